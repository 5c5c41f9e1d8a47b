// The whole account as one zip, written with fflate's streaming `Zip`: each table's JSON lines read a
// page at a time from one snapshot into a temporary file, the snapshot closed, then the zip written
// while it is sent: the tables, the stored pictures and videos the rows name, then the manifest of
// every entry's SHA-256.
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { finished, Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import zlib from 'node:zlib'
import { strToU8, Zip, ZipDeflate, ZipPassThrough, type FlateError } from 'fflate'
import type { Ctx } from '../../context.js'
import { openSnapshot } from '../../db/snapshot.js'
import { scratchFolder } from '../../scratch.js'
import { ARCHIVE_FORMAT, ARCHIVE_VERSION, MANIFEST, tableEntry, type Manifest, type Row } from './format.js'
import { FileRefs, once } from './reading.js'
import { namedFiles } from './tables/files.js'
import { TABLES } from './tables/index.js'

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

/**
 * The central directory as fflate ends the zip, each entry marked as followed by a data descriptor:
 * fflate marks that in the entries' own headers only, a mismatch that 7-Zip and zip.js take for a
 * damaged or ambiguous zip.
 */
function markDescriptors(dir: Uint8Array): Uint8Array {
  const view = new DataView(dir.buffer, dir.byteOffset, dir.byteLength)
  let at = 0
  while (at + 46 <= dir.length && view.getUint32(at, true) === 0x02014b50) {
    dir[at + 8] |= 0x08
    // past the record, its name, its extra field and its comment
    at += 46 + view.getUint16(at + 28, true) + view.getUint16(at + 30, true) + view.getUint16(at + 32, true)
  }
  return dir
}

/**
 * An entry deflated by node's zlib inside fflate's `Zip`, as fflate lets a subclass of its stored
 * entry compress: fflate's own deflate runs on the event loop at about a third of zlib's speed, which
 * cost the export of a ledger of 100,000 records a second.
 */
class ZlibDeflate extends ZipPassThrough {
  private readonly z = zlib.createDeflateRaw({ level: 6 })
  /** settles once the piece last pushed has come out of zlib; a fault goes to the zip's own handler */
  settled: Promise<void> = Promise.resolve()
  constructor(name: string) {
    super(name)
    this.compression = 8
    this.z.on('data', (bytes: Uint8Array<ArrayBuffer>) => this.ondata(null, bytes, false))
    this.z.on('error', (err) => this.ondata(err as FlateError, new Uint8Array(0), true))
  }
  protected process(chunk: Uint8Array, final: boolean): void {
    this.settled = new Promise<void>((resolve) => {
      if (!final) return void this.z.write(chunk, () => resolve())
      finished(this.z, (err) => {
        if (!err) this.ondata(null, new Uint8Array(0), true)
        resolve()
      })
      this.z.end(chunk)
    })
  }
  /** an export given up part-way frees its zlib at once */
  terminate(): void {
    this.z.destroy()
  }
}

/** Writes the whole archive into `to`: the tables as spilled, the files they name, the manifest last. */
async function writeArchive(ctx: Ctx, spilled: ArchiveTables, to: WritableStreamDefaultWriter<Uint8Array>): Promise<void> {
  // the zip hands out its bytes as a piece goes in; they are written, and the reader waited for,
  // before the next piece is read, so no more than a piece is ever held
  const made: Uint8Array[] = []
  let fault: Error | null = null
  const zip = new Zip((err, chunk, final) => {
    if (err) fault ??= err
    else made.push(final ? markDescriptors(chunk) : chunk)
  })
  const send = async () => {
    if (fault) throw fault
    while (made.length) await to.write(made.shift()!)
  }
  const sums: Record<string, string> = {}
  const add = async (name: string, chunks: AsyncIterable<Uint8Array>, packed = false) => {
    const entry = packed ? new ZipPassThrough(name) : new ZlibDeflate(name)
    zip.add(entry)
    const hash = createHash('sha256')
    for await (const chunk of chunks) {
      hash.update(chunk)
      entry.push(chunk)
      if (entry instanceof ZlibDeflate) await entry.settled
      await send()
    }
    entry.push(new Uint8Array(0), true)
    if (entry instanceof ZlibDeflate) await entry.settled
    await send()
    sums[name] = hash.digest('hex')
  }
  try {
    for (const t of spilled.tables) await add(t.entry, fs.createReadStream(t.file, { highWaterMark: 1024 * 1024 }))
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
    // small, and known whole: fflate deflates it in one go
    const last = new ZipDeflate(MANIFEST, { level: 6 })
    zip.add(last)
    last.push(strToU8(JSON.stringify(manifest, null, 1)), true)
    zip.end()
    await send()
    await to.close()
  } catch (err) {
    zip.terminate()
    throw err
  }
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
  const writer = pipe.writable.getWriter()
  writeArchive(ctx, spilled, writer).catch(async (err) => {
    await writer.abort(err).catch(() => {})
  })
  return bytes
}

/** The archive's file name, by the day it is made in the service's zone. */
export function archiveName(day: string): string {
  return `朗禾记账本_备份_${day.replaceAll('-', '')}.zip`
}
