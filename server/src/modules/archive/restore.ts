// An archive back into an account that keeps no book yet: read whole and checked (names, checksums,
// version, every row) before anything is written; its files stored under new names; then every row
// under a new id in one transaction, the money through the ledger and the balances compared with the
// archive's before it commits. Any refusal leaves nothing behind.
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
import { moneyTransaction, postFlows, type CauseType, type FlowInput } from '../../ledger/index.js'
import { SERVICE_ICONS } from '../../reference/icons.js'
import { hasChildCategories, LIFE_CATEGORY_BY_ID } from '../../reference/life-categories.js'
import { bumpTaskSums } from '../freight/tasks/sums.js'
import '../import/tables.js'
import { bumpLifeSums } from '../life/service.js'
import { scratchFolder } from '../../scratch.js'
import { contentMatches, FILE_TYPES, newKey, removeObjects } from '../uploads/service.js'
import { checkAgreement } from './agree.js'
import { ARCHIVE_FORMAT, ARCHIVE_VERSION, checkEntryName, MANIFEST, parseRow, TABLES, tableEntry, type Manifest, type Row, type TableName } from './format.js'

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
const CHUNK = 500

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
  for (const t of TABLES) if (!got.tables.has(tableEntry(t))) throw new Refusal(`备份文件不完整：缺少 ${tableEntry(t)}`)
  return m
}

type Rows = { [T in TableName]: Row<T>[] }

const MISSING = (what: string) => new Refusal(`备份数据不完整：${what}`)

/** Old ids to new ones of one table; a row naming one the archive lacks refuses it. */
class Ids {
  private map = new Map<number, number>()
  constructor(private what: string) {}
  set(old: number, id: number) {
    this.map.set(old, id)
  }
  has(old: number) {
    return this.map.has(old)
  }
  of(old: number): number {
    const id = this.map.get(old)
    if (id === undefined) throw MISSING(`${this.what} ${old}`)
    return id
  }
  /** an optional reference: null stays null */
  ofOrNull(old: number | null): number | null {
    return old === null ? null : this.of(old)
  }
}

/** Rows in by the hundred; both engines number a multi-row insert in the order of its rows. */
async function insertAll<T extends keyof Database>(tx: Kysely<Database>, table: T, olds: number[], values: Record<string, unknown>[], ids: Ids): Promise<void> {
  for (let i = 0; i < values.length; i += CHUNK) {
    const rows = await tx
      .insertInto(table)
      .values(values.slice(i, i + CHUNK) as any)
      .returning('id' as any)
      .execute()
    const fresh = rows.map((r) => Number((r as { id: unknown }).id)).sort((a, b) => a - b)
    fresh.forEach((id, j) => ids.set(olds[i + j], id))
  }
}

async function insertPlain<T extends keyof Database>(tx: Kysely<Database>, table: T, values: Record<string, unknown>[]): Promise<void> {
  for (let i = 0; i < values.length; i += CHUNK) await tx.insertInto(table).values(values.slice(i, i + CHUNK) as any).execute()
}

const orNull = (t: number) => (t === 0 ? null : t)

type BudgetTables = {
  life_budget_books: { book_id: number; start_day: number }
  life_budgets: { book_id: number; category_id: number; month: string; amount: number }
}

/** Whether the account keeps or reaches any book: only an empty one takes an archive. */
async function hasBooks(db: Kysely<Database>, userId: number): Promise<boolean> {
  return !!(await db.selectFrom('book_members').select('book_id').where('user_id', '=', userId).executeTakeFirst())
}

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
    for (const t of TABLES) (rows as Record<TableName, unknown[]>)[t] = await readRows(t, got.tables.get(tableEntry(t))!)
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

interface StoredFile {
  key: string
  type: string
  size: number
}

/** Each listed file checked against its type and stored under a name of the service's own. */
async function storeFiles(ctx: Ctx, userId: number, list: Row<'files'>[], received: Map<string, string>, stored: string[]): Promise<Map<string, StoredFile>> {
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

async function rebuild(ctx: Ctx, tx: Kysely<Database>, userId: number, rows: Rows, files: Map<string, StoredFile>) {
  // again under the user's counter: a book made in between counts
  await refuseIfBooks(tx, userId)
  const now = ctx.now()
  const named: { kind: string; row_id: number; file_key: string }[] = []
  const keysOf = (refs: string[]) => refs.map((r) => files.get(r)?.key).filter((k): k is string => !!k)

  const accountTypes = new Set((await tx.selectFrom('account_types').select('id').execute()).map((r) => Number(r.id)))
  const accounts = new Ids('账户')
  for (const a of rows.accounts) if (!accountTypes.has(a.type_id)) throw new Refusal(`账户“${a.title}”的类型不存在`)
  await insertAll(tx, 'asset_accounts', rows.accounts.map((a) => a.id), rows.accounts.map((a) => ({
    user_id: userId, type_id: a.type_id, title: a.title, content: a.content, bjr: a.bjr ? 1 : 0, opening: a.opening, balance: a.opening, created_at: a.created_at,
  })), accounts)

  const modes = new Map((await tx.selectFrom('modes').select(['id', 'type']).execute()).map((m) => [Number(m.id), m.type]))
  const books = new Ids('账本')
  const bookType = new Map<number, string>()
  for (const b of rows.books) {
    const type = modes.get(b.mode_id)
    if (!type) throw new Refusal(`账本“${b.title}”的类型不存在`)
    bookType.set(b.id, type)
  }
  await insertAll(tx, 'account_books', rows.books.map((b) => b.id), rows.books.map((b) => ({ user_id: userId, mode_id: b.mode_id, title: b.title, content: b.content, created_at: b.created_at })), books)
  await insertPlain(tx, 'book_members', rows.books.map((b) => ({ book_id: books.of(b.id), user_id: userId, role: 'owner', joined_at: now })))
  const budgets = tx as unknown as Kysely<Database & BudgetTables>
  const starts = rows.books.filter((b) => b.budget_start_day >= 1 && b.budget_start_day <= 28)
  if (starts.length) await budgets.insertInto('life_budget_books').values(starts.map((b) => ({ book_id: books.of(b.id), start_day: b.budget_start_day }))).execute()
  for (const b of rows.budgets) if (!/^\d{4}-\d{2}$/.test(b.month) || b.amount < 0) throw new Refusal('备份数据有误：预算')
  await insertPlain(tx, 'life_budgets' as keyof Database, rows.budgets.map((b) => ({ book_id: books.of(b.book_id), category_id: b.category_id, month: b.month, amount: b.amount })))
  const bookOf = (old: number, type: string) => {
    if (bookType.get(old) !== type) throw MISSING(`账本 ${old}`)
    return books.of(old)
  }

  // another member's trucks, owners and goods come back as deleted ones: the tasks still name them, the lists do not
  const master = async <T extends 'cars' | 'owners' | 'goods_types'>(table: T, list: Row<T>[], what: string, values: (r: Row<T>) => Record<string, unknown>) => {
    const ids = new Ids(what)
    await insertAll(tx, table, list.map((r) => r.id), list.map((r) => ({ ...values(r), user_id: userId, created_at: r.created_at, deleted_at: r.mine ? orNull(r.deleted_at) : r.deleted_at || now })), ids)
    return ids
  }
  const cars = await master('cars', rows.cars, '车辆', (c) => ({
    title: c.title, che_nh: c.che_nh, statue: c.statue, horsepower: c.horsepower, model_id: c.model_id, total: c.total, price: c.price, gm_time: c.gm_time, ty_time: c.ty_time, img: files.get(c.img)?.key ?? '',
  }))
  for (const c of rows.cars) if (files.has(c.img)) named.push({ kind: 'car', row_id: cars.of(c.id), file_key: files.get(c.img)!.key })
  const owners = await master('owners', rows.owners, '货主', (o) => ({ name: o.name, contacts: o.contacts, phone: o.phone, address: o.address, content: o.content, region_id: o.region_id }))
  const goods = await master('goods_types', rows.goods_types, '货物类型', (g) => ({ title: g.title }))

  const moves = new Ids('存取或转账')
  for (const m of rows.moves) if (!['deposit', 'withdraw', 'transfer'].includes(m.kind) || m.amount <= 0) throw new Refusal('备份数据有误：存取或转账')
  await insertAll(tx, 'money_moves', rows.moves.map((m) => m.id), rows.moves.map((m) => ({
    user_id: userId, kind: m.kind, account_id: accounts.of(m.account_id), to_account_id: accounts.ofOrNull(m.to_account_id), amount: m.amount, day: m.day, created_at: m.created_at,
  })), moves)

  // records: another member's come back as a former member's, with no account (their money was that member's);
  // an account deleted since, whose flows went with it, is named by none
  const heldOrNull = (old: number | null) => (old !== null && accounts.has(old) ? accounts.of(old) : null)
  const records = new Ids('记录')
  for (const r of rows.records) {
    const c = LIFE_CATEGORY_BY_ID.get(r.category_id)
    if (!c || c.direction !== r.direction || hasChildCategories(c.id)) throw new Refusal('备份数据有误：记录的分类不存在')
  }
  await insertAll(tx, 'life_records', rows.records.map((r) => r.id), rows.records.map((r) => {
    const by = r.mine ? userId : null
    return {
      user_id: userId, book_id: bookOf(r.book_id, 'life'), direction: r.direction, category_id: r.category_id, account_id: heldOrNull(r.account_id),
      amount: r.amount, day: r.day, content: r.content, files: JSON.stringify(keysOf(r.files)), created_at: r.created_at, created_by: by, changed_by: by, changed_at: orNull(r.changed_at),
    }
  }), records)
  for (const r of rows.records) for (const key of keysOf(r.files)) named.push({ kind: 'life', row_id: records.of(r.id), file_key: key })
  await bumpLifeSums(tx, rows.records.map((r) => ({ bookId: books.of(r.book_id), day: r.day, categoryId: r.category_id, direction: r.direction, amount: r.amount, n: 1, member: r.mine ? userId : null })))

  const tasks = new Ids('任务')
  await insertAll(tx, 'freight_tasks', rows.tasks.map((t) => t.id), rows.tasks.map((t) => {
    const { id: _id, mine, recorder: _r, book_id, car_id, owner_id, type_id, sz_s_id, sz_z_id, files: pictures, videos, ...rest } = t
    const by = mine ? userId : null
    return {
      ...rest, user_id: userId, book_id: bookOf(book_id, 'huoyun'), car_id: cars.of(car_id), owner_id: owners.of(owner_id), type_id: goods.of(type_id),
      sz_s_id: heldOrNull(sz_s_id), sz_z_id: heldOrNull(sz_z_id),
      files: JSON.stringify(keysOf(pictures)), videos: JSON.stringify(keysOf(videos)), created_by: by, changed_by: by,
    }
  }), tasks)
  for (const t of rows.tasks) {
    const id = tasks.of(t.id)
    for (const key of keysOf([...t.files, ...t.videos])) named.push({ kind: 'task', row_id: id, file_key: key })
    await bumpTaskSums(tx, { ...t, book_id: books.of(t.book_id), owner_id: owners.of(t.owner_id), car_id: cars.of(t.car_id) }, 1)
  }

  const causes: Record<string, ((old: number) => number) | undefined> = {
    life: (o) => records.of(o),
    huoyun: (o) => tasks.of(o),
    cunqu: (o) => moves.of(o),
    transfer: (o) => moves.of(o),
    elsewhere: () => 0,
  }
  const flows: Omit<FlowInput, 'userId'>[] = rows.flows.map((f) => {
    const cause = causes[f.cause_type]
    // an icon the app's font does not carry would show as an empty box
    if (!cause || f.amount <= 0 || (f.direction !== 0 && f.direction !== 1) || !SERVICE_ICONS.includes(f.icon)) throw new Refusal('备份数据有误：账户流水')
    return {
      accountId: accounts.of(f.account_id), direction: f.direction, amount: f.amount, day: f.day, title: f.title, note: f.note, icon: f.icon,
      causeType: f.cause_type as CauseType, causeId: cause(f.cause_id),
    }
  })
  await postFlows(tx, userId, flows)

  const batches = new Ids('导入')
  await insertAll(tx, 'import_batches', rows.import_batches.map((b) => b.id), rows.import_batches.map((b) => ({
    user_id: userId, book_id: bookOf(b.book_id, 'life'), file_name: b.file_name, source: b.source, added: b.added, skipped: b.skipped, created_at: b.created_at, undone_at: orNull(b.undone_at),
  })), batches)
  const batchBook = new Map(rows.import_batches.map((b) => [b.id, books.of(b.book_id)]))
  await insertPlain(tx, 'import_keys', rows.import_keys.map((k) => ({
    record_id: records.ofOrNull(k.record_id), move_id: moves.ofOrNull(k.move_id), batch_id: batches.of(k.batch_id), user_id: userId, book_id: batchBook.get(k.batch_id)!,
    source: k.source, key: k.key, changed_at: orNull(k.changed_at),
  })))
  // a rule that names an account names the new one; one whose account is gone is left out
  const rules = rows.import_rules.flatMap((r) => {
    if (r.kind !== 'acc') return [r]
    return accounts.has(Number(r.value)) ? [{ ...r, value: String(accounts.of(Number(r.value))) }] : []
  })
  await insertPlain(tx, 'import_rules', rules.map((r) => ({ user_id: userId, kind: r.kind, key: r.key, value: r.value, updated_at: r.updated_at })))

  // posts, and the user's replies under them; replies to other people's posts stay with those posts
  const posts = new Ids('反馈')
  const kept = rows.feedback.filter((f) => f.pid === null || rows.feedback.some((p) => p.id === f.pid && p.pid === null))
  for (const pass of [(f: Row<'feedback'>) => f.pid === null, (f: Row<'feedback'>) => f.pid !== null]) {
    const list = kept.filter(pass)
    await insertAll(tx, 'feedback', list.map((f) => f.id), list.map((f) => ({
      user_id: userId, pid: posts.ofOrNull(f.pid), type: f.type, secret: f.secret ? 1 : 0, notice: f.notice ? 1 : 0, content: f.content, files: JSON.stringify(keysOf(f.files)),
      hidden_at: orNull(f.hidden_at), created_at: f.created_at,
    })), posts)
    for (const f of list) for (const key of keysOf(f.files)) named.push({ kind: 'feedback', row_id: posts.of(f.id), file_key: key })
  }

  const namedKeys = new Set(named.map((n) => n.file_key))
  // a file nothing names any more takes the sweeper's way out, as an unsaved upload does
  await insertPlain(tx, 'files', [...files.values()].map((f) => ({ key: f.key, owner_id: userId, size: f.size, type: f.type, created_at: now, unnamed_at: namedKeys.has(f.key) ? null : now })))
  await insertPlain(tx, 'file_names', named)

  const home = rows.books.find((b) => b.default) ?? rows.books[0]
  if (home) await tx.updateTable('users').set({ default_book_id: books.of(home.id) }).where('id', '=', userId).execute()

  // the balances the flows made, against those the archive kept
  for (const a of rows.accounts) {
    const r = await tx.selectFrom('asset_accounts').select('balance').where('id', '=', accounts.of(a.id)).executeTakeFirstOrThrow()
    if (Number(r.balance) !== a.balance) throw new Refusal(`账户“${a.title}”的余额与流水不符，未能恢复`)
  }
  return { books: rows.books.length, records: rows.records.length, tasks: rows.tasks.length, accounts: rows.accounts.length, files: files.size }
}
