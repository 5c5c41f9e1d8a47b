import { sql, type Kysely } from 'kysely'
import type { MigrationContext } from './index.js'

/**
 * A user's flows summed per month and account group (an account's group is its type's, which never
 * changes), kept by the ledger beside the accounts' month sums, so net worth over all time reads a
 * few rows a month however many accounts hold it. Filled from the accounts' month sums.
 */
export async function up(db: Kysely<any>, { dialect }: MigrationContext): Promise<void> {
  const table = db.schema
    .createTable('flow_group_month_sums')
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('month', 'text', (c) => c.notNull())
    .addColumn('group_id', 'integer', (c) => c.notNull())
    .addColumn('net', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('n', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('flow_group_month_sums_pk', ['user_id', 'month', 'group_id'])
  await (dialect === 'sqlite' ? table.modifyEnd(sql`without rowid`) : table).execute()
  await fillFlowGroupMonthSums(db)
}

/** The group sums of the accounts' month sums already kept, into the empty table. */
export async function fillFlowGroupMonthSums(db: Kysely<any>): Promise<void> {
  await sql`
    insert into flow_group_month_sums (user_id, month, group_id, net, n)
    select m.user_id, m.month, t.group_id, sum(m.net), sum(m.n)
    from flow_month_sums m join asset_accounts a on a.id = m.account_id join account_types t on t.id = a.type_id
    group by m.user_id, m.month, t.group_id`.execute(db)
}
