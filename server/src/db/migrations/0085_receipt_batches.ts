import type { Kysely } from 'kysely'

/**
 * A receipt's pieces by their recorder and batch: an undo finds every trip one receipt paid, and an
 * owner's latest receipts are read by their recorder, without walking all receipts.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('freight_receipts_batch').on('freight_receipts').columns(['user_id', 'batch_id']).execute()
}
