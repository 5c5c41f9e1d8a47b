/*
 * Creates the first tables of the ledger: users with their tokens and books, the catalogue of
 * modes and account types, the accounts, and the money that passes through them. Tables are made
 * in the order their references need, a parent before the table that points at it. Rows a user
 * owns go with the user by cascade, while catalogue rows still in use cannot be deleted. Kysely
 * records a finished step by name and does not run it again, so a database that has it sees no
 * later edit made here; a schema change needs a new step.
 */
import type { Kysely } from 'kysely'
import type { MigrationContext } from './index.js'

/**
 * With `any`, the builder is not checked against the `Database` type, so later changes to that
 * type leave this step alone. The types of most key columns come in through the context instead of
 * being written here.
 */
export async function up(db: Kysely<any>, { id, bigId }: MigrationContext): Promise<void> {
  // `name`, `phone` and `qq_openid` may be null, and both databases let a unique column hold many
  // nulls: two users may lack a phone, but cannot share one. `default_book_id` has no foreign key,
  // since `account_books` is created later and itself points at `users`; the database neither
  // checks it nor clears it when the book goes.
  await db.schema
    .createTable('users')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.unique())
    .addColumn('phone', 'text', (c) => c.unique())
    .addColumn('qq_openid', 'text', (c) => c.unique())
    .addColumn('password_hash', 'text')
    .addColumn('face_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('admin', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('default_book_id', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // The cascade works on SQLite only because `openDb` turns `foreign_keys` on for its connection.
  // The unique constraint on `token_hash` also serves as the index for finding a token by its
  // hash.
  await db.schema
    .createTable('access_tokens')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute()
  // Neither database indexes a foreign key by itself; without this, deleting a user would scan the
  // whole table for their tokens.
  await db.schema.createIndex('access_tokens_user').on('access_tokens').column('user_id').execute()

  // The id is a plain integer: SQLite would fill in a missing one, PostgreSQL would refuse the
  // row, so inserts have to bring their own.
  await db.schema
    .createTable('modes')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('type', 'text', (c) => c.notNull().unique())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('icons', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // `mode_id` has no delete rule, so a mode that a book still uses cannot be removed.
  await db.schema
    .createTable('account_books')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('mode_id', 'integer', (c) => c.notNull().references('modes.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // One user's books come out in id order without a sort, and the leading `user_id` serves the
  // cascade too.
  await db.schema.createIndex('account_books_user').on('account_books').columns(['user_id', 'id']).execute()

  await db.schema
    .createTable('account_type_groups')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('account_types')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('group_id', 'integer', (c) => c.notNull().references('account_type_groups.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('icon', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // Nothing in the schema ties `balance` to `opening` or to the flows; keeping them in step is up
  // to the code that writes them.
  await db.schema
    .createTable('asset_accounts')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type_id', 'integer', (c) => c.notNull().references('account_types.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text')
    .addColumn('bjr', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('opening', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('balance', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('asset_accounts_user').on('asset_accounts').columns(['user_id', 'id']).execute()

  // deposits, withdrawals and transfers: the cause of their flows
  await db.schema
    .createTable('money_moves')
    .addColumn('id', bigId, (c) => c.primaryKey())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('account_id', 'bigint', (c) => c.notNull())
    .addColumn('to_account_id', 'bigint')
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('money_moves_user').on('money_moves').columns(['user_id', 'id']).execute()

  // `cause_type` and `cause_id` together name the row a flow came from. No foreign key covers the
  // pair, so deleting a cause does not remove its flows. Deleting an account does, whereas
  // `money_moves` holds account ids without a reference and keeps its rows.
  await db.schema
    .createTable('money_flows')
    .addColumn('id', bigId, (c) => c.primaryKey())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('account_id', 'bigint', (c) => c.notNull().references('asset_accounts.id').onDelete('cascade'))
    .addColumn('direction', 'integer', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('note', 'text')
    .addColumn('icon', 'text', (c) => c.notNull())
    .addColumn('cause_type', 'text', (c) => c.notNull())
    .addColumn('cause_id', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Days are text and compare as text, so a range of days follows the calendar only if they are
  // written year first at a fixed width. The id settles the order within a day.
  await db.schema.createIndex('money_flows_user_day').on('money_flows').columns(['user_id', 'day', 'id']).execute()
  await db.schema.createIndex('money_flows_account_day').on('money_flows').columns(['account_id', 'day', 'id']).execute()
  // Not unique: a transfer can have a flow out of one account and another into the second under
  // the same cause.
  await db.schema.createIndex('money_flows_cause').on('money_flows').columns(['cause_type', 'cause_id']).execute()

  // One row for each account and day, so three accounts over 30 days take at most 90 rows however
  // many flows there are. The sums start at zero, and the primary key gives an upsert its conflict
  // target. `user_id` is repeated here so that reading by user needs no join.
  await db.schema
    .createTable('flow_daily')
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('account_id', 'bigint', (c) => c.notNull().references('asset_accounts.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('income', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('expense', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('xin', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('xout', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('n', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('flow_daily_pk', ['account_id', 'day'])
    .execute()
  // The primary key starts with the account, so it cannot serve a search by user and day.
  await db.schema.createIndex('flow_daily_user_day').on('flow_daily').columns(['user_id', 'day']).execute()
}
