import type { Kysely } from 'kysely'

/**
 * A refund is an expense record with a negative amount, its money back on an account; `refund_of`
 * names the expense it takes back, so the two show each other and no more comes back than was paid.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('life_records').addColumn('refund_of', 'bigint', (c) => c.references('life_records.id').onDelete('set null')).execute()
  await db.schema.createIndex('life_records_refund_of').on('life_records').column('refund_of').where('refund_of', 'is not', null).execute()
}
