/*
 * Adds two columns to users, then creates the tables for stored uploads, verification codes and
 * windowed counters. files points at users.id, so users must already exist when this runs. Each
 * statement is awaited before the next, because an index can only be built on a table that is
 * already there.
 */
import type { Kysely } from 'kysely'
import type { MigrationContext } from './index.js'

export async function up(db: Kysely<any>, { id, bigId }: MigrationContext): Promise<void> {
  // Both new columns are nullable and have no default, so users rows already present stay valid
  // and read null here.
  await db.schema.alterTable('users').addColumn('mail', 'text').execute()
  await db.schema.alterTable('users').addColumn('family_role', 'integer').execute()

  // every stored upload; owner null while an anonymous registration avatar is unclaimed
  await db.schema
    .createTable('files')
    .addColumn('id', bigId, (c) => c.primaryKey())
    .addColumn('key', 'text', (c) => c.notNull().unique())
    .addColumn('owner_id', 'bigint', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('size', 'bigint', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('files_owner').on('files').columns(['owner_id', 'id']).execute()
  await db.schema.createIndex('files_created').on('files').column('created_at').execute()

  await db.schema
    .createTable('verification_codes')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'bigint')
    .execute()
  // target and purpose are not unique together, so several codes may stand for one pair; the
  // trailing id puts them in order.
  await db.schema.createIndex('verification_codes_target').on('verification_codes').columns(['target', 'purpose', 'id']).execute()

  // fixed-window counters shared by every instance: login failures, code sends, anonymous grants
  await db.schema
    .createTable('limit_counters')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .execute()
}
