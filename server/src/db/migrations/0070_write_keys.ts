import type { Kysely } from 'kysely'

/**
 * A write sent with an idempotency key: what the request was (its fingerprint) and what it was
 * answered, so that a repeat gets the first answer. The row lands in the write's own transaction;
 * `status` and `answer` follow once the answer is known. `owner` is whose keys they are: a user's
 * ("u" and the id, with `user_id` so that the rows go with the user), or a registration's phone
 * ("p" and the phone). `key` is a keyed hash of the key, and `answer` is sealed with a key drawn
 * from it: an answer that carries a token reads only for the request that brings the key again.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('write_keys')
    .addColumn('owner', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('user_id', 'bigint', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    .addColumn('status', 'integer')
    .addColumn('answer', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('write_keys_pk', ['owner', 'key'])
    .execute()
  await db.schema.createIndex('write_keys_created').on('write_keys').column('created_at').execute()
}
