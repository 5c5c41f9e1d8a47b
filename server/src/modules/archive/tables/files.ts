// The pictures and videos the rows name. The export writes this table after the files themselves,
// from what the store really gave, so it has no reader of the snapshot's rows; the restore stores the
// files before its transaction and lists them in it.
import fs from 'node:fs'
import type { Kysely } from 'kysely'
import type { Ctx } from '../../../context.js'
import type { Database } from '../../../db/types.js'
import { Refusal } from '../../../refusals.js'
import { contentMatches, FILE_TYPES, newKey } from '../../uploads/service.js'
import type { Row } from '../format.js'
import { PAGE, type FileRefs } from '../reading.js'
import { insertPlain, MISSING, type StoredFile } from '../restoring.js'
import type { ArchiveTable } from '../table.js'

/** The stored files the exported rows named: the store's key, the entry it takes and its type. */
export async function namedFiles(db: Kysely<Database>, refs: FileRefs): Promise<{ key: string; entry: string; type: string }[]> {
  const keys = [...refs.entries.keys()]
  const types = new Map<string, string>()
  for (let i = 0; i < keys.length; i += PAGE) {
    for (const r of await db.selectFrom('files').select(['key', 'type']).where('key', 'in', keys.slice(i, i + PAGE)).execute()) types.set(r.key, r.type)
  }
  return keys.map((key) => ({ key, entry: refs.entries.get(key)!, type: types.get(key) ?? '' }))
}

/** Each listed file checked against its type and stored under a name of the service's own. */
export async function storeFiles(ctx: Ctx, userId: number, list: Row<'files'>[], received: Map<string, string>, stored: string[]): Promise<Map<string, StoredFile>> {
  const keys = new Map<string, StoredFile>()
  for (const f of list) {
    const tmp = received.get(f.entry)
    if (!tmp || keys.has(f.entry)) throw MISSING(f.entry)
    const ext = f.entry.slice(f.entry.lastIndexOf('.') + 1)
    const head = Buffer.alloc(16)
    const fd = fs.openSync(tmp, 'r')
    const n = fs.readSync(fd, head, 0, 16, 0)
    fs.closeSync(fd)
    if (!contentMatches(ext, head.subarray(0, n))) throw new Refusal(`备份中的文件 ${f.entry} 与其类型不符`)
    const key = newKey(userId, ext)
    const type = FILE_TYPES[ext]
    const size = fs.statSync(tmp).size
    await ctx.providers.store.put(key, tmp, type)
    stored.push(key)
    keys.set(f.entry, { key, type, size })
  }
  return keys
}

export const files: ArchiveTable<'files'> = {
  name: 'files',
  read: null,
  async restore(into) {
    const { now } = into
    const namedKeys = new Set(into.named.map((n) => n.file_key))
    // a file nothing names any more takes the sweeper's way out, as an unsaved upload does
    await insertPlain(into.tx, 'files', [...into.files.values()].map((f) => ({ key: f.key, owner_id: into.userId, size: f.size, type: f.type, created_at: now, unnamed_at: namedKeys.has(f.key) ? null : now })))
    await insertPlain(into.tx, 'file_names', into.named)
  },
}
