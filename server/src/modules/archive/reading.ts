// What every table's reader shares: the snapshot it reads, pages along an index, and the stored files
// its rows name, each given its entry in the archive.
import { sql, type Kysely, type Selectable, type SqlBool } from 'kysely'
import type { Database } from '../../db/types.js'
import { GONE_MEMBER } from '../members/people.js'
import { displayName } from '../users/service.js'
import { parseKey } from '../uploads/service.js'
import { fileEntry, type Row, type TableName } from './format.js'

export const PAGE = 1000
export const ofId = (v: unknown) => (v === null || v === undefined ? null : Number(v))
export const at = (v: unknown) => (v === null || v === undefined ? 0 : Number(v))

/** The stored files the exported rows name, each given its entry in the archive as it is first named. */
export class FileRefs {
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

/** What a table's reader reads from: the export's snapshot, whose rows, and where the files they name go. */
export interface Source {
  db: Kysely<Database>
  userId: number
  /** the user's own books */
  books: number[]
  /** the same, never empty, for an `in` */
  inBooks: number[]
  files: FileRefs
}

/** Rows of a query by pages, each asked after the last row of the one before; never more than a page in memory. */
// `after` is the row before (null for the first page); typed loosely so that R comes from the query alone
export async function* paged<R>(page: (after: any) => Promise<R[]>): AsyncGenerator<R[]> {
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
export const past = (column: string, id: string, after: Record<string, unknown> | null, key: string) =>
  after === null ? sql<SqlBool>`1 = 1` : sql<SqlBool>`(${sql.ref(column)}, ${sql.ref(id)}) > (${after[key]}, ${after.id})`
export const pastId = (id: string, after: { id: unknown } | null) => (after === null ? sql<SqlBool>`1 = 1` : sql<SqlBool>`${sql.ref(id)} > ${Number(after.id)}`)

export type Pages<T extends TableName> = AsyncGenerator<Row<T>[]>
export const once = async function* <R>(rows: R[]): AsyncGenerator<R[]> {
  if (rows.length) yield rows
}

export const personName = (r: { p_id: unknown; p_name: string | null; p_phone: string | null }) =>
  r.p_id === null ? GONE_MEMBER : displayName({ id: Number(r.p_id), name: r.p_name, phone: r.p_phone })

/**
 * The records or tasks of the user's books, whoever recorded them, with the recorder's name, along
 * the book's index by day (records) or departure (tasks), a book at a time.
 */
export const bookEntries = <T extends 'life_records' | 'freight_tasks'>(from: Source, table: T, order: 'day' | 'fc_time') =>
  (async function* () {
    for (const book of from.books) {
      yield* paged((after) =>
        from.db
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
  })() as unknown as AsyncGenerator<(Selectable<Database[T]> & { p_id: number | null; p_name: string | null; p_phone: string | null })[]>
