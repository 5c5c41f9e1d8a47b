import type { Kysely } from 'kysely'

/**
 * A write sent with an idempotency key: what the request was (its fingerprint) and what it was
 * answered, so that a repeat gets the first answer. The row lands in the write's own transaction;
 * `status` and `answer` follow once the answer is known.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('write_keys')
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    .addColumn('status', 'integer')
    .addColumn('answer', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('write_keys_pk', ['user_id', 'key'])
    .execute()
  await db.schema.createIndex('write_keys_created').on('write_keys').column('created_at').execute()
}
