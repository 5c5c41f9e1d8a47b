import { sql, type Kysely } from 'kysely'
import type { MigrationContext } from './index.js'

/**
 * Credit cards: an account of a credit-card type keeps its statement day (账单日) and due day (还款日),
 * 1 to 31. An instalment plan (分期) splits a purchase or a statement into monthly parts, the first on
 * the statement closing `first_close`; its fees were recorded when it was made.
 */
export async function up(db: Kysely<any>, { dialect }: MigrationContext): Promise<void> {
  await db.schema.alterTable('asset_accounts').addColumn('bill_day', 'integer').execute()
  await db.schema.alterTable('asset_accounts').addColumn('due_day', 'integer').execute()
  const id = dialect === 'sqlite' ? sql`integer primary key autoincrement` : sql`bigserial primary key`
  await db.schema
    .createTable('card_instalments')
    .addColumn('id', id as any)
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('account_id', 'bigint', (c) => c.notNull().references('asset_accounts.id').onDelete('cascade'))
    // the purchase split, or none for a statement
    .addColumn('record_id', 'bigint', (c) => c.references('life_records.id').onDelete('set null'))
    // the record of the fees, when there are any
    .addColumn('fee_record_id', 'bigint', (c) => c.references('life_records.id').onDelete('set null'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('parts', 'integer', (c) => c.notNull())
    .addColumn('fee', 'bigint', (c) => c.notNull())
    // the statement the split amount was on, and the one the first part is on
    .addColumn('from_close', 'text', (c) => c.notNull())
    .addColumn('first_close', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('card_instalments_account').on('card_instalments').columns(['account_id', 'id']).execute()
}
