import type { SelectQueryBuilder } from 'kysely'
import type { Ctx, Tx } from '../../context.js'
import type { Database } from '../../db/types.js'
import { nothingNames, removeFilesWhere } from './service.js'

/**
 * Which saved rows name which stored files. A file stays while a row names it; once nothing has named
 * it for a day (a deleted record's pictures, an upload the form never saved) the sweeper removes it.
 * Names are written in the transaction of the row's save or deletion.
 */
export type NamingKind = 'life' | 'task' | 'feedback' | 'car' | 'face'

const UNNAMED_GRACE_MS = 86_400_000

/** Files that lose their last name start the grace now. */
async function markUnnamed(tx: Tx, keys: string[], now: number): Promise<void> {
  if (keys.length === 0) return
  await tx
    .updateTable('files')
    .set({ unnamed_at: now })
    .where('key', 'in', keys)
    .where('unnamed_at', 'is', null)
    .where(nothingNames)
    .execute()
}

/** The files a saved row names from now on, in place of those it named before. */
export async function nameFiles(tx: Tx, kind: NamingKind, rowId: number, keys: string[], now: number): Promise<void> {
  const want = [...new Set(keys)]
  const had = (await tx.selectFrom('file_names').select('file_key').where('kind', '=', kind).where('row_id', '=', rowId).execute()).map((r) => r.file_key)
  const dropped = had.filter((k) => !want.includes(k))
  const added = want.filter((k) => !had.includes(k))
  if (dropped.length) {
    await tx.deleteFrom('file_names').where('kind', '=', kind).where('row_id', '=', rowId).where('file_key', 'in', dropped).execute()
    await markUnnamed(tx, dropped, now)
  }
  if (added.length) {
    await tx.insertInto('file_names').values(added.map((file_key) => ({ kind, row_id: rowId, file_key }))).execute()
    await tx.updateTable('files').set({ unnamed_at: null }).where('key', 'in', added).execute()
  }
}

/** A deleted row, or every row a query selects (a book's records), names nothing any more. */
export async function dropNames(
  tx: Tx,
  kind: NamingKind,
  rows: number | SelectQueryBuilder<Database, any, { id: number }>,
  now: number,
): Promise<void> {
  const gone = await tx
    .deleteFrom('file_names')
    .where('kind', '=', kind)
    .where((eb) => (typeof rows === 'number' ? eb('row_id', '=', rows) : eb('row_id', 'in', rows)))
    .returning('file_key')
    .execute()
  await markUnnamed(tx, [...new Set(gone.map((g) => g.file_key))], now)
}

/** The sweeper's part: users' files that nothing has named for a day, rows first, then their objects. */
export const removeUnnamedFiles = (ctx: Ctx, log?: { warn(o: object, m: string): void }) =>
  removeFilesWhere(
    ctx,
    (eb) => eb.and([eb('unnamed_at', '<=', ctx.now() - UNNAMED_GRACE_MS), eb('owner_id', 'is not', null), nothingNames(eb)]),
    log,
  )
