/*
 * Builds the table linking saved rows to the files they name, then fills it from existing records,
 * feedback, tasks, trucks and user faces. The keys found are gathered in memory and written in
 * batches. Files left without a name get unnamed_at set.
 */
import type { Kysely } from 'kysely'
import type { MigrationContext } from './index.js'

// a stored file's key as it stands at the end of a row's list or of a face url
const KEY_AT_END = /((?:u\/[1-9]\d{0,15}|anon)\/[0-9a-f]{32}\.(?:jpg|jpeg|png|gif|webp|mp4|mov))$/

/**
 * Malformed JSON or a value that is not an array yields an empty list, so one bad row does not
 * stop the migration.
 */
const listed = (json: string): string[] => {
  try {
    const v: unknown = JSON.parse(json)
    return Array.isArray(v) ? v.filter((k): k is string => typeof k === 'string') : []
  } catch {
    return []
  }
}

export async function up(db: Kysely<any>, _ctx: MigrationContext): Promise<void> {
  // which saved row names which stored file: a file is kept while a row names it
  await db.schema
    .createTable('file_names')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('row_id', 'bigint', (c) => c.notNull())
    .addColumn('file_key', 'text', (c) => c.notNull().references('files.key'))
    .addPrimaryKeyConstraint('file_names_pk', ['kind', 'row_id', 'file_key'])
    .execute()
  // The primary key starts with kind, so finding the rows that name a given file needs its own
  // index.
  await db.schema.createIndex('file_names_key').on('file_names').column('file_key').execute()
  // since when nothing names the file (its upload, or its last name dropped); null while named
  await db.schema.alterTable('files').addColumn('unnamed_at', 'bigint').execute()
  await db.schema.createIndex('files_unnamed').on('files').column('unnamed_at').execute()

  const known = new Set((await db.selectFrom('files').select('key').execute()).map((r) => r.key as string))
  const names: { kind: string; row_id: number; file_key: string }[] = []
  const add = (kind: string, rowId: unknown, keys: string[]) => {
    // The Set drops repeats within a row, which would break the primary key; the known check skips
    // keys absent from files, which would break the foreign key.
    for (const k of new Set(keys)) if (known.has(k)) names.push({ kind, row_id: Number(rowId), file_key: k })
  }
  for (const r of await db.selectFrom('life_records').select(['id', 'files']).execute()) add('life', r.id, listed(r.files))
  for (const r of await db.selectFrom('feedback').select(['id', 'files']).execute()) add('feedback', r.id, listed(r.files))
  for (const r of await db.selectFrom('freight_tasks').select(['id', 'files', 'videos']).execute()) add('task', r.id, [...listed(r.files), ...listed(r.videos)])
  for (const r of await db.selectFrom('cars').select(['id', 'img']).execute()) add('car', r.id, [r.img])
  for (const r of await db.selectFrom('users').select(['id', 'face_url']).where('face_url', '<>', '').execute()) {
    const m = KEY_AT_END.exec(r.face_url)
    // Only the captured key is kept, without the url before it; a face url not ending in such a
    // key is skipped.
    if (m) add('face', r.id, [m[1]])
  }
  // Batches bound the parameters per statement: 1200 names go as 500, 500 and 200, and an empty
  // list runs no insert.
  for (let i = 0; i < names.length; i += 500) await db.insertInto('file_names').values(names.slice(i, i + 500)).execute()
  const named = new Set(names.map((n) => n.file_key))
  const unnamed = [...known].filter((k) => !named.has(k))
  for (let i = 0; i < unnamed.length; i += 500) {
    // The moment a file lost its last name is not recorded for old rows, so its upload time stands
    // in.
    await db
      .updateTable('files')
      .set((eb: any) => ({ unnamed_at: eb.ref('created_at') }))
      .where('key', 'in', unnamed.slice(i, i + 500))
      .execute()
  }
}
