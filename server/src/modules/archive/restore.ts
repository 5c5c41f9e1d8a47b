// An archive back into an account that keeps no book yet: read whole and checked (names, checksums,
// version, every row) before anything is written; its files stored under new names; then every row
// under a new id in one transaction, the money through the ledger and the balances compared with the
// archive's before it commits (each table's part in `tables/`). Any refusal leaves nothing behind.
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import readline from 'node:readline'
import { Inflate, Unzip, strFromU8, type AsyncFlateStreamHandler, type UnzipDecoder } from 'fflate'
import type { Kysely } from 'kysely'
import type { Ctx } from '../../context.js'
import type { Database } from '../../db/types.js'
import { Refusal } from '../../refusals.js'
import { BOARD } from '../../db/counters.js'
import { moneyTransaction } from '../../ledger/index.js'
import { scratchFolder } from '../../scratch.js'
import { removeObjects } from '../uploads/service.js'
import { checkAgreement } from './agree.js'
import { ARCHIVE_FORMAT, ARCHIVE_VERSION, checkEntryName, MANIFEST, parseRow, tableEntry, type Manifest, type Row, type TableName } from './format.js'
import { Restoring, type Rows, type StoredFile } from './restoring.js'
import { storeFiles } from './tables/files.js'
import { TABLES } from './tables/index.js'

/** The largest archive taken, as sent. */
export const ARCHIVE_MAX_MB = 1024
/** All its tables together, unpacked: far above a ledger of a million records. */
const DATA_MAX_BYTES = 512 * 1024 * 1024
/** Everything unpacked, tables and files: the files come stored, so about what was sent, and the tables. */
const UNPACKED_MAX_BYTES = DATA_MAX_BYTES + ARCHIVE_MAX_MB * 1024 * 1024
const MANIFEST_MAX_BYTES = 32 * 1024 * 1024
/**
 * How far an entry may inflate beyond its packed bytes: JSON lines of a ledger pack some ten to one,
 * a zip bomb hundreds or a thousand to one. Below SMALL_UNPACKED any ratio passes.
 */
const INFLATE_RATIO = 100
const SMALL_UNPACKED = 1024 * 1024
/** The sent bytes go to the unzipper in pieces this big, the event loop free between them. */
const PIECE = 16 * 1024
/** and inflated in pieces this big, each checked against the ratio before the next */
const INFLATE_PIECE = 4 * 1024
const FILES_MAX = 100_000

export const NOT_AN_ARCHIVE = '这不是朗禾记账本的备份文件'
export const HAS_BOOKS = '当前账户已有账本，只能恢复到还没有账本的账户'
export const NEWER = '这份备份来自更新版本的朗禾记账本，请先更新应用'
export const RESTORE_BUSY = '有其他备份正在恢复，请稍后再试'
export const INFLATES_TOO_FAR = '备份文件异常：解压后的内容远大于文件本身，未能恢复'

interface Received {
  manifest: string | null
  /** table entries and the temporary files holding them */
  tables: Map<string, string>
  /** file entries and the temporary files holding them */
  files: Map<string, string>
  /**
   * SHA-256 in hex by entry name, set only once an entry's last chunk has arrived. An entry cut
   * off halfway has no sum, which is how verify finds it missing.
   */
  sums: Map<string, string>
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve))

/**
 * Unpacks the sent zip into the temporary folder, every entry hashed on the way: nothing but the
 * manifest is held in memory. A piece at a time, the event loop free between pieces, each deflated
 * entry refused as soon as it inflates out of proportion to what it was packed into.
 */
async function receive(body: AsyncIterable<Uint8Array>, dir: string, fileMax: number): Promise<Received> {
  const got: Received = { manifest: null, tables: new Map(), files: new Map(), sums: new Map() }
  let dataBytes = 0
  let unpackedBytes = 0
  // files a cut-off archive left open are closed whatever happens
  const open = new Set<number>()
  let fault: Refusal | null = null
  const fail = (msg: string) => (fault ??= new Refusal(msg))

  // deflate as fflate's own decoder does, counting what goes in against what comes out
  class MeasuredInflate implements UnzipDecoder {
    static compression = 8
    ondata: AsyncFlateStreamHandler = () => {}
    private inflate = new Inflate()
    private packed = 0
    private unpacked = 0
    private stopped = false
    constructor() {
      this.inflate.ondata = (data, final) => {
        if (this.stopped) return
        this.unpacked += data.length
        if (this.unpacked > SMALL_UNPACKED && this.unpacked > INFLATE_RATIO * this.packed) {
          this.stopped = true
          fail(INFLATES_TOO_FAR)
          return
        }
        this.ondata(null, data, final)
      }
    }
    push(chunk: Uint8Array, final: boolean) {
      if (chunk.length === 0) {
        if (!this.stopped) this.inflate.push(chunk, final)
        return
      }
      for (let at = 0; at < chunk.length && !this.stopped && !fault; at += INFLATE_PIECE) {
        const piece = chunk.subarray(at, at + INFLATE_PIECE)
        this.packed += piece.length
        this.inflate.push(piece, final && at + INFLATE_PIECE >= chunk.length)
      }
    }
    terminate() {
      this.stopped = true
    }
  }

  const unzip = new Unzip()
  unzip.register(MeasuredInflate)
  unzip.onfile = (file) => {
    if (fault) return
    let kind: ReturnType<typeof checkEntryName>
    try {
      kind = checkEntryName(file.name)
    } catch (err) {
      fault = err as Refusal
      return
    }
    if (got.sums.has(file.name) || got.tables.has(file.name) || got.files.has(file.name)) return void fail(`备份文件中有重复的内容：${file.name}`)
    if (kind === 'file' && got.files.size >= FILES_MAX) return void fail(`备份文件中的图片和视频不得超过${FILES_MAX}个`)
    const hash = createHash('sha256')
    const parts: Uint8Array[] = []
    let size = 0
    let fd: number | null = null
    if (kind !== 'manifest') {
      const tmp = path.join(dir, kind === 'file' ? `f${got.files.size + 1}` : `t${got.tables.size + 1}`)
      fd = fs.openSync(tmp, 'w', 0o600)
      open.add(fd)
      ;(kind === 'file' ? got.files : got.tables).set(file.name, tmp)
    }
    file.ondata = (err, chunk, final) => {
      if (fault) return
      if (err) return void fail('备份文件已损坏')
      size += chunk.length
      unpackedBytes += chunk.length
      if (kind === 'table') dataBytes += chunk.length
      const over =
        kind === 'file' ? size > fileMax && `备份中的文件 ${file.name} 超过了大小上限`
        : kind === 'manifest' ? size > MANIFEST_MAX_BYTES && NOT_AN_ARCHIVE
        : dataBytes > DATA_MAX_BYTES && '备份文件过大'
      if (over || unpackedBytes > UNPACKED_MAX_BYTES) {
        file.terminate()
        return void fail(over || '备份文件过大')
      }
      hash.update(chunk)
      if (fd !== null) fs.writeSync(fd, chunk)
      else parts.push(chunk)
      if (!final) return
      if (fd !== null) {
        fs.closeSync(fd)
        open.delete(fd)
      } else got.manifest = strFromU8(concat(parts, size))
      got.sums.set(file.name, hash.digest('hex'))
    }
    file.start()
  }
  let sent = 0
  try {
    for await (const chunk of body) {
      sent += chunk.length
      if (sent > ARCHIVE_MAX_MB * 1024 * 1024) throw new Refusal(`备份文件不得超过${ARCHIVE_MAX_MB}MB`)
      for (let at = 0; at < chunk.length; at += PIECE) {
        unzip.push(chunk.subarray(at, at + PIECE))
        if (fault) throw fault
        // what the piece inflated to is written; other requests go before the next
        await nextTurn()
      }
    }
    unzip.push(new Uint8Array(0), true)
  } catch (err) {
    if (err instanceof Refusal) throw err
    throw new Refusal(NOT_AN_ARCHIVE)
  } finally {
    for (const fd of open) fs.closeSync(fd)
  }
  if (fault) throw fault
  return got
}

/**
 * Parts are joined before they are decoded as UTF-8, because a chunk may end in the middle of a
 * Chinese character. A single part is returned as it is, without a copy, and no parts give an
 * empty array.
 */
function concat(parts: Uint8Array[], size: number): Uint8Array {
  if (parts.length === 1) return parts[0]
  const out = new Uint8Array(size)
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

/** A table's rows from its unpacked entry, a line at a time. */
async function readRows<T extends TableName>(table: T, file: string): Promise<Row<T>[]> {
  const out: Row<T>[] = []
  let line = 0
  const lines = readline.createInterface({ input: fs.createReadStream(file, { encoding: 'utf8' }), crlfDelay: Infinity })
  try {
    for await (const raw of lines) {
      line++
      if (raw !== '') out.push(parseRow(table, raw, line))
    }
  } finally {
    lines.close()
  }
  return out
}

/** The manifest's word on every entry: each one there with its checksum, none missing, a version this service reads. */
function verify(got: Received): Manifest {
  const text = got.manifest
  if (text === null) throw new Refusal(NOT_AN_ARCHIVE)
  let m: Manifest
  try {
    m = JSON.parse(text)
  } catch {
    throw new Refusal(NOT_AN_ARCHIVE)
  }
  if (!m || m.format !== ARCHIVE_FORMAT || !Number.isSafeInteger(m.version) || m.version < 1 || !m.entries || typeof m.entries !== 'object') throw new Refusal(NOT_AN_ARCHIVE)
  if (m.version > ARCHIVE_VERSION) throw new Refusal(NEWER)
  for (const [name, sum] of got.sums) {
    if (name === MANIFEST) continue
    if (!Object.hasOwn(m.entries, name)) throw new Refusal(`备份文件中有不认识的内容：${name}`)
    if (m.entries[name] !== sum) throw new Refusal(`备份文件已损坏：${name} 的校验值不符`)
  }
  for (const name of Object.keys(m.entries)) if (!got.sums.has(name)) throw new Refusal(`备份文件不完整：缺少 ${name}`)
  for (const { name, later } of TABLES as readonly { name: TableName; later?: true }[]) if (!later && !got.tables.has(tableEntry(name))) throw new Refusal(`备份文件不完整：缺少 ${tableEntry(name)}`)
  return m
}

/** Whether the account keeps or reaches any book: only an empty one takes an archive. */
async function hasBooks(db: Kysely<Database>, userId: number): Promise<boolean> {
  return !!(await db.selectFrom('book_members').select('book_id').where('user_id', '=', userId).executeTakeFirst())
}

/**
 * Asked twice in a restore: before the upload is read, to spare the work, and again inside the
 * transaction, where the answer counts.
 */
export async function refuseIfBooks(db: Kysely<Database>, userId: number): Promise<void> {
  if (await hasBooks(db, userId)) throw new Refusal(HAS_BOOKS)
}

// one restore at a time in a process: each unpacks, parses and writes a whole account
let restoring = false

/**
 * Restores the archive `body` streams into the user's account, answering what it made. The upload
 * is unpacked under DATA_DIR/store-tmp, which is emptied whatever happens (and at start, after a kill).
 */
export async function restoreArchive(ctx: Ctx, userId: number, body: AsyncIterable<Uint8Array>, log: { warn(o: object, m: string): void }) {
  if (restoring) throw new Refusal(RESTORE_BUSY)
  restoring = true
  try {
    await refuseIfBooks(ctx.db, userId)
    return await unpackAndRebuild(ctx, userId, body, log)
  } finally {
    restoring = false
  }
}

async function unpackAndRebuild(ctx: Ctx, userId: number, body: AsyncIterable<Uint8Array>, log: { warn(o: object, m: string): void }) {
  const dir = scratchFolder(ctx.settings.dataDir, 'restore-')
  const stored: string[] = []
  try {
    const got = await receive(body, dir, ctx.settings.uploadMaxBytes)
    verify(got)
    const rows = {} as Rows
    for (const { name } of TABLES) {
      const file = got.tables.get(tableEntry(name))
      ;(rows as Record<TableName, unknown[]>)[name] = file === undefined ? [] : await readRows(name, file)
    }
    // before anything is written: a checksum proves the file whole, not its rows consistent
    checkAgreement(rows, new Set(rows.accounts.map((a) => a.id)))
    const keys = await storeFiles(ctx, userId, rows.files, got.files, stored)
    try {
      return await moneyTransaction(ctx.db, userId, (tx) => rebuild(ctx, tx, userId, rows, keys), [BOARD])
    } catch (err) {
      if (err instanceof Refusal) throw err
      // a row the checks let through that the database would not take (a region or a brand it does not know)
      log.warn({ err: String(err) }, 'archive not restored')
      throw new Refusal('备份数据有误，未能恢复')
    }
  } catch (err) {
    await removeObjects(ctx, stored, log)
    throw err
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

async function rebuild(ctx: Ctx, tx: Kysely<Database>, userId: number, rows: Rows, files: Map<string, StoredFile>) {
  // again under the user's counter: a book made in between counts
  await refuseIfBooks(tx, userId)
  const into = new Restoring(tx, userId, ctx.now(), rows, files)
  // each table's restorer in the list's order: the ids a row names are made before it
  for (const table of TABLES) await (table.restore as (into: Restoring, rows: unknown[]) => Promise<void>)(into, rows[table.name])

  const books = into.idsOf('books')
  const home = rows.books.find((b) => b.default) ?? rows.books[0]
  if (home) await tx.updateTable('users').set({ default_book_id: books.of(home.id) }).where('id', '=', userId).execute()

  // the balances the flows made, against those the archive kept
  const accounts = into.idsOf('accounts')
  for (const a of rows.accounts) {
    const r = await tx.selectFrom('asset_accounts').select('balance').where('id', '=', accounts.of(a.id)).executeTakeFirstOrThrow()
    if (Number(r.balance) !== a.balance) throw new Refusal(`账户“${a.title}”的余额与流水不符，未能恢复`)
  }
  return { books: rows.books.length, records: rows.records.length, tasks: rows.tasks.length, accounts: rows.accounts.length, files: files.size }
}
