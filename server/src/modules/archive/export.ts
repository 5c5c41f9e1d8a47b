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
import { sql, type Kysely, type Selectable, type SqlBool } from 'kysely'
import type { Ctx } from '../../context.js'
import { openSnapshot } from '../../db/snapshot.js'
import { scratchFolder } from '../../scratch.js'
import type { Database } from '../../db/types.js'
import '../import/tables.js'
import { GONE_MEMBER } from '../members/people.js'
import { displayName } from '../users/service.js'
import { parseKey } from '../uploads/service.js'
import { ARCHIVE_FORMAT, ARCHIVE_VERSION, fileEntry, MANIFEST, tableEntry, type Manifest, type Row, type TableName } from './format.js'

const PAGE = 1000
const ofId = (v: unknown) => (v === null || v === undefined ? null : Number(v))
const at = (v: unknown) => (v === null || v === undefined ? 0 : Number(v))

type BudgetTables = {
  life_budget_books: { book_id: number; start_day: number }
  life_budgets: { book_id: number; category_id: number; month: string; amount: number }
}

/** The stored files the exported rows name, each given its entry in the archive as it is first named. */
class FileRefs {
  readonly entries = new Map<string, string>()
  ref(key: string): string {
    let entry = this.entries.get(key)
    if (!entry) {
      const k = parseKey(key)
      if (!k) return ''
      entry = fileEntry(this.entries.size + 1, k.ext)
      this.entries.set(key, entry)
    }
    return entry
  }
  refs(json: string): string[] {
    const keys = JSON.parse(json) as unknown
    return Array.isArray(keys) ? keys.filter((k): k is string => typeof k === 'string').map((k) => this.ref(k)).filter(Boolean) : []
  }
}

/** Rows of a query by pages, each asked after the last row of the one before; never more than a page in memory. */
// `after` is the row before (null for the first page); typed loosely so that R comes from the query alone
async function* paged<R>(page: (after: any) => Promise<R[]>): AsyncGenerator<R[]> {
  let after: R | null = null
  for (;;) {
    const rows = await page(after)
    if (rows.length === 0) return
    yield rows
    if (rows.length < PAGE) return
    after = rows[rows.length - 1]
  }
}

/** Past the row `after` along an index's (column, id), the way its pages are read. */
const past = (column: string, id: string, after: Record<string, unknown> | null, key: string) =>
  after === null ? sql<SqlBool>`1 = 1` : sql<SqlBool>`(${sql.ref(column)}, ${sql.ref(id)}) > (${after[key]}, ${after.id})`
const pastId = (id: string, after: { id: unknown } | null) => (after === null ? sql<SqlBool>`1 = 1` : sql<SqlBool>`${sql.ref(id)} > ${Number(after.id)}`)

type Pages<T extends TableName> = AsyncGenerator<Row<T>[]>
const once = async function* <R>(rows: R[]): AsyncGenerator<R[]> {
  if (rows.length) yield rows
}

const personName = (r: { p_id: unknown; p_name: string | null; p_phone: string | null }) =>
  r.p_id === null ? GONE_MEMBER : displayName({ id: Number(r.p_id), name: r.p_name, phone: r.p_phone })

/** Each table's rows of the user, as the archive holds them. */
function tables(db: Kysely<Database>, userId: number, books: number[], files: FileRefs): { [T in TableName]: () => Pages<T> } {
  const inBooks = books.length ? books : [0]
  const budgets = db as unknown as Kysely<Database & BudgetTables>
  // the user's trucks, owners and goods, and those of other members that the tasks of the user's books name
  const master = <T extends 'cars' | 'owners' | 'goods_types'>(table: T, column: 'car_id' | 'owner_id' | 'type_id', row: (r: any) => Row<T>) =>
    async function* (): Pages<T> {
      for await (const rows of paged((after) =>
        db
          .selectFrom(`${table} as m` as 'cars as m')
          .selectAll('m')
          .where(pastId('m.id', after))
          .where((eb) =>
            eb.or([eb('m.user_id', '=', userId), eb('m.id', 'in', eb.selectFrom('freight_tasks as t').select(`t.${column}` as 't.car_id').where('t.book_id', 'in', inBooks))]),
          )
          .orderBy('m.id')
          .limit(PAGE)
          .execute(),
      ))
        yield rows.map((r) => row({ ...r, mine: Number(r.user_id) === userId }))
    }

  // the records or tasks of the user's books, whoever recorded them, with the recorder's name
  // along the book's index by day (records) or departure (tasks), a book at a time
  const entries = <T extends 'life_records' | 'freight_tasks'>(table: T, order: 'day' | 'fc_time') =>
    async function* () {
      for (const book of books) {
        yield* paged((after) =>
          db
            .selectFrom(`${table} as e` as 'life_records as e')
            .leftJoin('users as p', 'p.id', 'e.created_by')
            .selectAll('e')
            .select(['p.id as p_id', 'p.name as p_name', 'p.phone as p_phone'])
            .where('e.book_id', '=', book)
            .where(past(`e.${order}`, 'e.id', after, order))
            .orderBy(`e.${order}` as 'e.day')
            .orderBy('e.id')
            .limit(PAGE)
            .execute(),
        )
      }
    } as unknown as () => AsyncGenerator<(Selectable<Database[T]> & { p_id: number | null; p_name: string | null; p_phone: string | null })[]>

  return {
    accounts: () =>
      (async function* () {
        const rows = await db.selectFrom('asset_accounts').selectAll().where('user_id', '=', userId).orderBy('id').execute()
        yield* once(
          rows.map((r) => ({ id: Number(r.id), type_id: Number(r.type_id), title: r.title, content: r.content, bjr: Number(r.bjr), opening: Number(r.opening), balance: Number(r.balance), created_at: Number(r.created_at) })),
        )
      })(),
    books: () =>
      (async function* () {
        const me = await db.selectFrom('users').select('default_book_id').where('id', '=', userId).executeTakeFirst()
        const rows = await db.selectFrom('account_books').selectAll().where('id', 'in', inBooks).orderBy('id').execute()
        const out: Row<'books'>[] = []
        for (const b of rows) {
          const members = await db
            .selectFrom('book_members as bm')
            .innerJoin('users as u', 'u.id', 'bm.user_id')
            .select(['u.id', 'u.name', 'u.phone', 'bm.role'])
            .where('bm.book_id', '=', b.id)
            .orderBy('bm.joined_at')
            .execute()
          const start = await budgets.selectFrom('life_budget_books').select('start_day').where('book_id', '=', Number(b.id)).executeTakeFirst()
          out.push({
            id: Number(b.id),
            mode_id: Number(b.mode_id),
            title: b.title,
            content: b.content,
            created_at: Number(b.created_at),
            default: Number(me?.default_book_id) === Number(b.id),
            members: members.map((m) => ({ name: displayName({ id: Number(m.id), name: m.name, phone: m.phone }), role: m.role })),
            budget_start_day: start ? Number(start.start_day) : 0,
          })
        }
        yield* once(out)
      })(),
    budgets: () =>
      (async function* () {
        const rows = await budgets.selectFrom('life_budgets').selectAll().where('book_id', 'in', inBooks).orderBy('book_id').orderBy('category_id').orderBy('month').execute()
        yield* once(rows.map((r) => ({ book_id: Number(r.book_id), category_id: Number(r.category_id), month: r.month, amount: Number(r.amount) })))
      })(),
    cars: master('cars', 'car_id', (r) => ({
      id: Number(r.id), title: r.title, che_nh: r.che_nh, statue: Number(r.statue), horsepower: Number(r.horsepower), model_id: Number(r.model_id), total: Number(r.total),
      price: Number(r.price), gm_time: Number(r.gm_time), ty_time: Number(r.ty_time), img: r.img ? files.ref(r.img) : '', created_at: Number(r.created_at), deleted_at: at(r.deleted_at), mine: r.mine,
    })),
    owners: master('owners', 'owner_id', (r) => ({
      id: Number(r.id), name: r.name, contacts: r.contacts, phone: r.phone, address: r.address, content: r.content, region_id: Number(r.region_id),
      created_at: Number(r.created_at), deleted_at: at(r.deleted_at), mine: r.mine,
    })),
    goods_types: master('goods_types', 'type_id', (r) => ({ id: Number(r.id), title: r.title, created_at: Number(r.created_at), deleted_at: at(r.deleted_at), mine: r.mine })),
    moves: async function* () {
      for await (const rows of paged((after) => db.selectFrom('money_moves').selectAll().where('user_id', '=', userId).where(pastId('id', after)).orderBy('id').limit(PAGE).execute()))
        yield rows.map((r) => ({ id: Number(r.id), kind: r.kind, account_id: Number(r.account_id), to_account_id: ofId(r.to_account_id), amount: Number(r.amount), day: r.day, created_at: Number(r.created_at) }))
    },
    records: async function* () {
      for await (const rows of entries('life_records', 'day')())
        yield rows.map((r) => {
          const mine = Number(r.user_id) === userId
          return {
            id: Number(r.id), book_id: Number(r.book_id), direction: Number(r.direction), category_id: Number(r.category_id),
            // another member's record moved that member's money, not the user's
            account_id: mine ? ofId(r.account_id) : null,
            amount: Number(r.amount), day: r.day, content: r.content, files: files.refs(r.files), created_at: Number(r.created_at), changed_at: at(r.changed_at),
            mine: mine && Number(r.created_by) === userId, recorder: personName(r),
          }
        })
    },
    tasks: async function* () {
      for await (const rows of entries('freight_tasks', 'fc_time')())
        yield rows.map((r) => {
          const { user_id, created_by, changed_by, p_id, p_name, p_phone, ...t } = r
          const mine = Number(user_id) === userId
          void changed_by
          const num = Object.fromEntries(Object.entries(t).map(([k, v]) => [k, typeof v === 'string' || v === null ? v : Number(v)]))
          return {
            ...(num as any),
            sz_s_id: mine ? ofId(r.sz_s_id) : null,
            sz_z_id: mine ? ofId(r.sz_z_id) : null,
            files: files.refs(r.files),
            videos: files.refs(r.videos),
            mine: mine && Number(created_by) === userId,
            recorder: personName({ p_id, p_name, p_phone }),
          } as Row<'tasks'>
        })
    },
    flows: async function* () {
      for await (const rows of paged((after) =>
        db
          .selectFrom('money_flows as f')
          .leftJoin('life_records as r', (j) => j.onRef('r.id', '=', 'f.cause_id').on('f.cause_type', '=', 'life'))
          .leftJoin('freight_tasks as t', (j) => j.onRef('t.id', '=', 'f.cause_id').on('f.cause_type', '=', 'huoyun'))
          .selectAll('f')
          .select(['r.book_id as r_book', 't.book_id as t_book'])
          .where('f.user_id', '=', userId)
          .where(past('f.day', 'f.id', after, 'day'))
          .orderBy('f.day')
          .orderBy('f.id')
          .limit(PAGE)
          .execute(),
      ))
        yield rows.map((f) => {
          // an entry in a book of someone else's: its money stays in the user's accounts, its record with that book
          const book = f.cause_type === 'life' ? f.r_book : f.cause_type === 'huoyun' ? f.t_book : null
          const elsewhere = (f.cause_type === 'life' || f.cause_type === 'huoyun') && !books.includes(Number(book))
          return {
            id: Number(f.id), account_id: Number(f.account_id), direction: Number(f.direction), amount: Number(f.amount), day: f.day, title: f.title, note: f.note, icon: f.icon,
            cause_type: elsewhere ? 'elsewhere' : f.cause_type, cause_id: elsewhere ? 0 : Number(f.cause_id), created_at: Number(f.created_at),
          }
        })
    },
    import_batches: () =>
      (async function* () {
        const rows = await db.selectFrom('import_batches').selectAll().where('user_id', '=', userId).where('book_id', 'in', inBooks).orderBy('id').execute()
        yield* once(
          rows.map((b) => ({ id: Number(b.id), book_id: Number(b.book_id), file_name: b.file_name, source: b.source, added: Number(b.added), skipped: Number(b.skipped), created_at: Number(b.created_at), undone_at: at(b.undone_at) })),
        )
      })(),
    import_keys: async function* () {
      const batches = await db.selectFrom('import_batches').select('id').where('user_id', '=', userId).where('book_id', 'in', inBooks).orderBy('id').execute()
      // a batch at a time: one import holds a bounded number of bills
      for (const b of batches) {
        const rows = await db.selectFrom('import_keys').selectAll().where('batch_id', '=', Number(b.id)).orderBy('key').execute()
        yield rows.map((k) => ({ record_id: ofId(k.record_id), move_id: ofId(k.move_id), batch_id: Number(k.batch_id), source: k.source, key: k.key, changed_at: at(k.changed_at) }))
      }
    },
    import_rules: () =>
      (async function* () {
        const rows = await db.selectFrom('import_rules').selectAll().where('user_id', '=', userId).orderBy('kind').orderBy('key').execute()
        yield* once(rows.map((r) => ({ kind: r.kind, key: r.key, value: r.value, updated_at: Number(r.updated_at) })))
      })(),
    feedback: () =>
      (async function* () {
        const rows = await db.selectFrom('feedback').selectAll().where('user_id', '=', userId).orderBy('id').execute()
        yield* once(
          rows.map((f) => ({ id: Number(f.id), pid: ofId(f.pid), type: Number(f.type), secret: Number(f.secret), notice: Number(f.notice), content: f.content, files: files.refs(f.files), hidden_at: at(f.hidden_at), created_at: Number(f.created_at) })),
        )
      })(),
    // written after the files themselves, from what was really found in the store
    files: () => once([]),
  }
}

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
      const refs = new FileRefs()
      const all = tables(db, userId, books, refs)
      const out: ArchiveTables = { dir, tables: [], files: [] }
      for (const table of Object.keys(all) as TableName[]) {
        if (table === 'files') continue
        const file = path.join(dir, `${table}.jsonl`)
        await pipeline(Readable.from(lines<unknown>(all[table]())), fs.createWriteStream(file, { mode: 0o600 }))
        out.tables.push({ entry: tableEntry(table), file })
      }
      const keys = [...refs.entries.keys()]
      const types = new Map<string, string>()
      for (let i = 0; i < keys.length; i += PAGE) {
        for (const r of await db.selectFrom('files').select(['key', 'type']).where('key', 'in', keys.slice(i, i + PAGE)).execute()) types.set(r.key, r.type)
      }
      out.files = keys.map((key) => ({ key, entry: refs.entries.get(key)!, type: types.get(key) ?? '' }))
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
