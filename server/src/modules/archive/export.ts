// The whole account as one zip (@zip.js/zip.js): each table's JSON lines read a page at a time from one
// snapshot into a temporary file, the snapshot closed, then the zip written while it is sent: the tables,
// the stored pictures and videos the rows name, then the manifest of every entry's SHA-256.
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { strToU8 } from 'fflate'
import { Uint8ArrayReader, ZipWriter } from '@zip.js/zip.js'
import type { Ctx } from '../../context.js'
import { openSnapshot } from '../../db/snapshot.js'
import { scratchFolder } from '../../scratch.js'
import { ARCHIVE_FORMAT, ARCHIVE_VERSION, MANIFEST, tableEntry, type Manifest, type Row } from './format.js'
import { FileRefs, once } from './reading.js'
import { namedFiles } from './tables/files.js'
import { TABLES } from './tables/index.js'

/** An entry's bytes as the zip writer pulls them, hashed on the way. */
function hashed(chunks: AsyncIterator<Uint8Array>, done: (sha256: string) => void): ReadableStream<Uint8Array> {
  const hash = createHash('sha256')
  return new ReadableStream<Uint8Array>({
    async pull(ctl) {
      const next = await chunks.next()
      if (next.done) {
        done(hash.digest('hex'))
        ctl.close()
        return
      }
      hash.update(next.value)
      ctl.enqueue(next.value)
    },
    async cancel() {
      await chunks.return?.()
    },
  })
}

async function* lines<R>(pages: AsyncIterable<R[]>): AsyncGenerator<Uint8Array> {
  for await (const rows of pages) if (rows.length) yield Buffer.from(rows.map((r) => JSON.stringify(r) + '\n').join(''))
}

/** What the snapshot gave: every table's lines in a temporary file, and the stored files they name. */
export interface ArchiveTables {
  dir: string
  tables: { entry: string; file: string }[]
  /** the store's key, the entry it takes and its type */
  files: { key: string; entry: string; type: string }[]
}

/**
 * Reads the user's tables from one snapshot into temporary files and closes it: the snapshot lasts as
 * long as the database takes to answer, never as long as a client takes to download.
 */
export async function spillTables(ctx: Ctx, userId: number): Promise<ArchiveTables> {
  const dir = scratchFolder(ctx.settings.dataDir, 'export-')
  try {
    const snap = await openSnapshot(ctx)
    try {
      const db = snap.db
      const books = (await db.selectFrom('account_books').select('id').where('user_id', '=', userId).orderBy('id').execute()).map((b) => Number(b.id))
      const from = { db, userId, books, inBooks: books.length ? books : [0], files: new FileRefs() }
      const out: ArchiveTables = { dir, tables: [], files: [] }
      // the files table is written after the files themselves
      for (const table of TABLES) {
        if (!table.read) continue
        const file = path.join(dir, `${table.name}.jsonl`)
        await pipeline(Readable.from(lines<unknown>(table.read(from))), fs.createWriteStream(file, { mode: 0o600 }))
        out.tables.push({ entry: tableEntry(table.name), file })
      }
      out.files = await namedFiles(db, from.files)
      return out
    } finally {
      await snap.close()
    }
  } catch (err) {
    fs.rmSync(dir, { recursive: true, force: true })
    throw err
  }
}

/** Writes the whole archive into `to`: the tables as spilled, the files they name, the manifest last. */
async function writeArchive(ctx: Ctx, spilled: ArchiveTables, to: WritableStream<Uint8Array>): Promise<void> {
  const zip = new ZipWriter(to, { level: 6, useWebWorkers: false })
  const sums: Record<string, string> = {}
  const add = (name: string, chunks: AsyncIterable<Uint8Array>, packed = false) =>
    zip.add(name, hashed(chunks[Symbol.asyncIterator](), (sum) => (sums[name] = sum)), packed ? { level: 0 } : {})
  for (const t of spilled.tables) await add(t.entry, fs.createReadStream(t.file))
  // pictures and videos are packed already: stored as they are
  const listed: Row<'files'>[] = []
  for (const f of spilled.files) {
    const body = await ctx.providers.store.get(f.key)
    // a file the store lost is left out; the rows naming it restore without it
    if (!body) continue
    let size = 0
    await add(f.entry, (async function* () {
      for await (const chunk of body as AsyncIterable<Buffer>) {
        size += chunk.length
        yield chunk
      }
    })(), true)
    listed.push({ entry: f.entry, type: f.type, size })
  }
  await add(tableEntry('files'), lines(once(listed)))
  const manifest: Manifest = { format: ARCHIVE_FORMAT, version: ARCHIVE_VERSION, created_at: ctx.now(), entries: sums }
  await zip.add(MANIFEST, new Uint8ArrayReader(strToU8(JSON.stringify(manifest, null, 1))))
  await zip.close()
}

/** How long a download may take nothing before it is ended. */
export const EXPORT_IDLE_MS = 60_000

/**
 * The archive of the spilled tables as a stream: made while it is read, given up when the reader goes
 * or reads nothing for `idleMs`; the temporary files are removed when it closes.
 */
export function archiveStream(ctx: Ctx, spilled: ArchiveTables, idleMs = EXPORT_IDLE_MS): Readable {
  let moved = Date.now()
  const pipe = new TransformStream<Uint8Array, Uint8Array>({
    transform(chunk, ctl) {
      moved = Date.now()
      ctl.enqueue(chunk)
    },
  })
  // the pipe's readable side keeps no queue: a chunk passes only as the reader asks for one, so a
  // client that stops reading stops it
  const bytes = Readable.fromWeb(pipe.readable as import('node:stream/web').ReadableStream<Uint8Array>)
  const watch = setInterval(() => {
    if (Date.now() - moved > idleMs) bytes.destroy(new Error('archive download made no progress'))
  }, Math.max(10, Math.floor(idleMs / 4)))
  watch.unref()
  bytes.once('close', () => {
    clearInterval(watch)
    fs.rmSync(spilled.dir, { recursive: true, force: true })
  })
  writeArchive(ctx, spilled, pipe.writable).catch(async (err) => {
    await pipe.writable.abort(err).catch(() => {})
  })
  return bytes
}

/** The archive's file name, by the day it is made in the service's zone. */
export function archiveName(day: string): string {
  return `朗禾记账本_备份_${day.replaceAll('-', '')}.zip`
}
