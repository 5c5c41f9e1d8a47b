import { sql, type Kysely } from 'kysely'
import type { MigrationContext } from './index.js'

/**
 * Each account's flows summed per month (what the month added to its balance, and how many flows),
 * kept beside the day sums by the ledger, so net worth over all time reads one row an account and
 * month. Filled from the day sums already kept.
 */
export async function up(db: Kysely<any>, { dialect }: MigrationContext): Promise<void> {
  const table = db.schema
    .createTable('flow_month_sums')
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('account_id', 'bigint', (c) => c.notNull().references('asset_accounts.id').onDelete('cascade'))
    .addColumn('month', 'text', (c) => c.notNull())
    .addColumn('net', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('n', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('flow_month_sums_pk', ['account_id', 'month'])
  // on SQLite the rows live in their key's own tree
  await (dialect === 'sqlite' ? table.modifyEnd(sql`without rowid`) : table).execute()
  // a user's months across all accounts, with the sums in the index: the trend never visits the table
  await db.schema.createIndex('flow_month_sums_user').on('flow_month_sums').columns(['user_id', 'month', 'account_id', 'net']).execute()
  await fillFlowMonthSums(db)
}

/** The month sums of the day sums already kept, into the empty table. */
export async function fillFlowMonthSums(db: Kysely<any>): Promise<void> {
  await sql`
    insert into flow_month_sums (user_id, account_id, month, net, n)
    select user_id, account_id, substr(day, 1, 7), sum(income + xin - expense - xout), sum(n)
    from flow_daily group by user_id, account_id, substr(day, 1, 7)`.execute(db)
}
