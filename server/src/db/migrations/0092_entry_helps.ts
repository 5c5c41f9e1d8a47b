import type { Kysely } from 'kysely'
import type { MigrationContext } from './index.js'

/**
 * What record entry learns and keeps for a user: the category and account their records went to
 * for a text (a remark, a counterparty, goods), with how often and within which amounts; the account
 * most taken for a category; their templates; and their own rules, in their order.
 */
export async function up(db: Kysely<any>, { bigId }: MigrationContext): Promise<void> {
  await db.schema
    .createTable('learned_words')
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('direction', 'integer', (c) => c.notNull())
    .addColumn('word', 'text', (c) => c.notNull())
    .addColumn('category_id', 'integer', (c) => c.notNull())
    .addColumn('account_id', 'bigint')
    .addColumn('n', 'integer', (c) => c.notNull())
    .addColumn('lo', 'bigint', (c) => c.notNull())
    .addColumn('hi', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('learned_words_pk', ['user_id', 'direction', 'word', 'category_id'])
    .execute()
  await db.schema
    .createTable('learned_accounts')
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('category_id', 'integer', (c) => c.notNull())
    .addColumn('account_id', 'bigint', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('learned_accounts_pk', ['user_id', 'category_id', 'account_id'])
    .execute()
  await db.schema
    .createTable('entry_templates')
    .addColumn('id', bigId, (c) => c.primaryKey())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('direction', 'integer', (c) => c.notNull())
    .addColumn('category_id', 'integer', (c) => c.notNull())
    .addColumn('account_id', 'bigint')
    // null: the amount is typed each time
    .addColumn('amount', 'bigint')
    .addColumn('remark', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('entry_templates_user').on('entry_templates').columns(['user_id', 'id']).execute()
  await db.schema
    .createTable('entry_rules')
    .addColumn('id', bigId, (c) => c.primaryKey())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    // 'any', 'counterparty', 'goods' or 'remark'
    .addColumn('field', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('min_fen', 'bigint')
    .addColumn('max_fen', 'bigint')
    .addColumn('category_id', 'integer')
    .addColumn('account_id', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('entry_rules_user').on('entry_rules').columns(['user_id', 'sort']).execute()
}
