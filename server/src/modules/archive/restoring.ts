// What every table's restorer shares: the restore's transaction, old ids to new ones, rows in by the
// hundred, and the files already stored under the service's own names.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { Refusal } from '../../refusals.js'
import type { Row, TableName } from './format.js'

const CHUNK = 500

export type Rows = { [T in TableName]: Row<T>[] }

export const MISSING = (what: string) => new Refusal(`备份数据不完整：${what}`)

/** Old ids to new ones of one table; a row naming one the archive lacks refuses it. */
export class Ids {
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
export async function insertAll<T extends keyof Database>(tx: Kysely<Database>, table: T, olds: number[], values: Record<string, unknown>[], ids: Ids): Promise<void> {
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

export async function insertPlain<T extends keyof Database>(tx: Kysely<Database>, table: T, values: Record<string, unknown>[]): Promise<void> {
  for (let i = 0; i < values.length; i += CHUNK) await tx.insertInto(table).values(values.slice(i, i + CHUNK) as any).execute()
}

export const orNull = (t: number) => (t === 0 ? null : t)

/** A file of the archive as the store now keeps it. */
export interface StoredFile {
  key: string
  type: string
  size: number
}

/** One restore under way: what the tables before have made, for the rows after them that name it. */
export class Restoring {
  /** the files each restored row names, as `file_names` keeps them */
  readonly named: { kind: string; row_id: number; file_key: string }[] = []
  /** each archived book's kind ('life' or 'huoyun') */
  readonly bookType = new Map<number, string>()
  private readonly ids = new Map<TableName, Ids>()

  constructor(
    readonly tx: Kysely<Database>,
    readonly userId: number,
    readonly now: number,
    /** every table's rows, as checked */
    readonly rows: Rows,
    /** the archive's file entries, stored */
    readonly files: Map<string, StoredFile>,
  ) {}

  /** the stored keys of a row's file entries; one the archive lacked is left out */
  keysOf(refs: string[]): string[] {
    return refs.map((r) => this.files.get(r)?.key).filter((k): k is string => !!k)
  }

  /** A table's old ids to new ones, for the tables after it. */
  newIds(table: TableName, what: string): Ids {
    const ids = new Ids(what)
    this.ids.set(table, ids)
    return ids
  }

  idsOf(table: TableName): Ids {
    const ids = this.ids.get(table)
    if (!ids) throw new Error(`archive table ${table} restored after a table that names it`)
    return ids
  }

  /** A book of the archive by its old id, which must be of the kind the row belongs in. */
  bookOf(old: number, type: string): number {
    if (this.bookType.get(old) !== type) throw MISSING(`账本 ${old}`)
    return this.idsOf('books').of(old)
  }

  /** An account the archive holds, or null: one deleted since, whose flows went with it, is named by none. */
  heldOrNull(old: number | null): number | null {
    const accounts = this.idsOf('accounts')
    return old !== null && accounts.has(old) ? accounts.of(old) : null
  }
}
