import { sql, type Kysely } from 'kysely'
import type { MigrationContext } from './index.js'

/**
 * Rules that repeat a record of a household book ('life') or a truck's fixed cost ('fixed', no book) on a schedule, and each day a
 * rule fell on: its occurrence, claimed by (rule, day) in the transaction that posts it, so it is made
 * once whichever process gets there. `next_day` is the next day the service makes by itself; the days
 * before `from_day` (a start in the past) are made only when the user asks.
 */
export async function up(db: Kysely<any>, { bigId }: MigrationContext): Promise<void> {
  await db.schema
    .createTable('recurring_rules')
    .addColumn('id', bigId, (c) => c.primaryKey())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('book_id', 'bigint', (c) => c.references('account_books.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('car_id', 'bigint')
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('direction', 'integer', (c) => c.notNull())
    .addColumn('category_id', 'integer', (c) => c.notNull().defaultTo(0))
    // no reference: a rule whose account went stops with a word, rather than vanishing
    .addColumn('account_id', 'bigint', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('content', 'text')
    .addColumn('unit', 'text', (c) => c.notNull())
    .addColumn('every', 'integer', (c) => c.notNull())
    .addColumn('weekdays', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('month_day', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('start_day', 'text', (c) => c.notNull())
    .addColumn('end_day', 'text')
    .addColumn('end_count', 'integer')
    // 1: each day makes a draft the user confirms
    .addColumn('confirm', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('paused', 'integer', (c) => c.notNull().defaultTo(0))
    // why the service stopped it (the account went, the book is no longer writable)
    .addColumn('stopped', 'text')
    .addColumn('from_day', 'text', (c) => c.notNull())
    .addColumn('next_day', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('changed_at', 'bigint', (c) => c.notNull())
    .execute()
  // the scheduler's look: the active rules due by a day
  await db.schema.createIndex('recurring_rules_due').on('recurring_rules').columns(['next_day', 'id']).where(sql<boolean>`paused = 0`).execute()
  await db.schema.createIndex('recurring_rules_user').on('recurring_rules').columns(['user_id', 'kind', 'id']).execute()
  await db.schema.createIndex('recurring_rules_book').on('recurring_rules').columns(['book_id']).execute()
  await db.schema.createIndex('recurring_rules_car').on('recurring_rules').columns(['car_id']).where('car_id', 'is not', null).execute()

  await db.schema
    .createTable('recurring_occurrences')
    .addColumn('id', bigId, (c) => c.primaryKey())
    .addColumn('rule_id', 'bigint', (c) => c.notNull().references('recurring_rules.id').onDelete('cascade'))
    .addColumn('user_id', 'bigint', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    // 'posted', 'waiting' (a draft), 'skipped'
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    // the record a posted one of a 'life' rule made
    .addColumn('record_id', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('done_at', 'bigint')
    .addUniqueConstraint('recurring_occurrences_once', ['rule_id', 'day'])
    .execute()
  await db.schema.createIndex('recurring_occurrences_waiting').on('recurring_occurrences').columns(['user_id', 'day', 'id']).where(sql<boolean>`status = 'waiting'`).execute()
  await db.schema.createIndex('recurring_occurrences_record').on('recurring_occurrences').columns(['record_id']).where('record_id', 'is not', null).execute()

  // a truck's fixed costs per month, bumped as each is posted: they are the truck's, whichever book it works in
  await db.schema
    .createTable('car_fixed_month_sums')
    .addColumn('car_id', 'bigint', (c) => c.notNull())
    .addColumn('month', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('car_fixed_month_sums_pk', ['car_id', 'month'])
    .execute()
}
