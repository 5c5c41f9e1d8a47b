import { markAsAbortedTransactionErrorOrThrow, SqliteDialect, type DatabaseConnection, type Driver, type QueryResult, type CompiledQuery } from 'kysely'
import type SQLite from 'better-sqlite3'

/** A kept statement: a reader hands out its rows as arrays, made into objects by a function built for its columns. */
export interface Prepared {
  reader: boolean
  /** changes nothing in the database */
  readonly: boolean
  all(params: unknown[]): unknown[]
  run(params?: unknown[]): SQLite.RunResult
}

/** A connection's statements as the driver runs them: prepared once and kept. */
export interface StatementSource {
  inTransaction: boolean
  prepare(text: string): Prepared
  close(): void
}

/** No group grows past this many members before it commits. */
const GROUP_MAX = 64
/** How long a write waits for another process's write lock before it fails. */
export const LOCK_WAIT_MS = 5000

const PRAGMA = /^\s*pragma\b/i
const isBusy = (e: unknown) => (e as { code?: unknown } | null)?.code === 'SQLITE_BUSY'
const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

interface Member {
  resolve(): void
  reject(error: unknown): void
}

/**
 * One SQLite connection whose transactions commit in groups. A commit writes every page the
 * transaction touched to the WAL, and a day's records, flows and running sums touch the same few
 * pages over and over: the transactions that run in one turn of the event loop share one commit.
 * Each runs in its own savepoint, so a refusal takes back only its own work. Nothing is answered
 * before its commit: every use of the connection while a group is open (a read sees the group's
 * writes too) waits for that group's commit, and fails if the commit does.
 *
 * Transactions take the write lock when they begin (`begin immediate`): a deferred one that reads
 * first and writes later fails at once (SQLITE_BUSY, no waiting) when another process wrote in
 * between, as happens with WORKERS > 1. While another process holds the lock, the write waits for
 * it here, a millisecond at a time, and never in SQLite's busy handler: that one sleeps inside the
 * call, up to 100 ms a time, and the whole process with it, its reads too.
 */
class GroupCommitDriver implements Driver {
  #busy = false
  readonly #waiting: (() => void)[] = []
  #group: Member[] | null = null
  /** the turn of the event loop that opened the group has ended: commit as soon as the connection is free */
  #due = false

  constructor(
    private readonly source: StatementSource,
    private readonly readers: StatementSource | null = null,
  ) {}

  async init(): Promise<void> {}

  // a use of the database: it takes the writing connection only for a transaction or a write, so
  // that a read outside both goes to the reading connection at once, whatever is open meanwhile
  async acquireConnection(): Promise<DatabaseConnection> {
    const lease: Lease = { holds: false, executeQuery: (q: CompiledQuery) => this.#run(lease, q) } as Lease
    if (!this.readers) await this.#take(lease)
    return lease
  }

  /**
   * A transaction holds the writing connection past the turn of the event loop that opened its group
   * (an import's, which lets other requests in between its chunks): reads outside it go to the reading
   * connection meanwhile. A short group keeps them waiting for its commit, which is cheaper: the
   * requests behind it come into the next group together, and a group's commit is the dearest part of
   * a write.
   */
  get heldLong(): boolean {
    return this.#busy && this.#group !== null && this.#due
  }

  async #take(lease: Lease): Promise<void> {
    if (lease.holds) return
    if (this.#busy) await new Promise<void>((handOver) => this.#waiting.push(handOver))
    else this.#busy = true
    lease.holds = true
  }

  async beginTransaction(lease: DatabaseConnection): Promise<void> {
    await this.#take(lease as Lease)
    if (!this.#group) {
      await this.#unlocked(() => this.#exec('begin immediate'))
      const group: Member[] = (this.#group = [])
      this.#due = false
      setImmediate(() => {
        if (this.#group !== group) return
        this.#due = true
        if (!this.#busy) this.#commit()
      })
    }
    this.#exec('savepoint member')
  }

  async commitTransaction(): Promise<void> {
    this.#exec('release member')
  }

  async rollbackTransaction(): Promise<void> {
    // an error that ended the whole SQLite transaction has failed the group already
    if (!this.source.inTransaction) return
    this.#exec('rollback to member')
    this.#exec('release member')
  }

  async releaseConnection(lease: DatabaseConnection): Promise<void> {
    if (!(lease as Lease).holds) return
    ;(lease as Lease).holds = false
    const group = this.#group
    const committed = group && new Promise<void>((resolve, reject) => group.push({ resolve, reject }))
    if (group && (this.#due || group.length >= GROUP_MAX)) this.#commit()
    const next = this.#waiting.shift()
    if (next) next()
    else this.#busy = false
    await committed
  }

  async destroy(): Promise<void> {
    if (this.#group && !this.#busy) this.#commit()
    this.source.close()
  }

  #commit(): void {
    const group = this.#group!
    this.#group = null
    try {
      this.#exec('commit')
    } catch (error) {
      try {
        if (this.source.inTransaction) this.#exec('rollback')
      } catch {
        // the members hear of the commit's own error, which says more
      }
      for (const m of group) m.reject(error)
      return
    }
    for (const m of group) m.resolve()
  }

  #exec(text: string): void {
    this.source.prepare(text).run()
  }

  /** Runs `fn`, again while another process holds the lock it needs (outside a transaction: a busy statement did nothing). */
  async #unlocked<T>(fn: () => T): Promise<T> {
    const until = Date.now() + LOCK_WAIT_MS
    for (;;) {
      try {
        return fn()
      } catch (error) {
        if (!isBusy(error) || this.source.inTransaction || Date.now() >= until) throw error
      }
      await pause(1)
    }
  }

  /**
   * A read outside a transaction, while a long one holds the writing connection, runs at once on the
   * reading connection: in WAL mode it sees what is committed. The rest takes the writing connection.
   */
  async #run(lease: Lease, q: CompiledQuery): Promise<QueryResult<unknown>> {
    // only past a long transaction: the usual reads wait for the group, and enter the next one together
    if (!lease.holds && this.readers && this.heldLong && !PRAGMA.test(q.sql)) {
      let read: Prepared | null = null
      try {
        read = this.readers.prepare(q.sql)
      } catch {
        // what the reading connection cannot prepare (a temporary table of the writing one) is the writer's
      }
      if (read?.reader && read.readonly) {
        try {
          return { rows: read.all(exactParameters(q.parameters)) }
        } catch (error) {
          if (!isBusy(error)) throw error
        }
      }
    }
    await this.#take(lease)
    const statement = this.source.prepare(q.sql)
    const inTransactionBefore = this.source.inTransaction
    const params = exactParameters(q.parameters)
    const once = (): QueryResult<unknown> => {
      if (statement.reader) return { rows: statement.all(params) }
      const { changes, lastInsertRowid } = statement.run(params)
      return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] }
    }
    try {
      return inTransactionBefore ? once() : await this.#unlocked(once)
    } catch (error) {
      if (inTransactionBefore && !this.source.inTransaction) {
        // SQLite gave the whole transaction up (disk full, I/O error): the group's work is gone
        const group = this.#group ?? []
        this.#group = null
        for (const m of group) m.reject(error)
        markAsAbortedTransactionErrorOrThrow(error)
      }
      throw error
    }
  }
}

/**
 * better-sqlite3 binds a JavaScript number as a floating-point value, so `balance + ?` is worked out
 * in floating point and rounds once the sum passes 2^53. Whole numbers go in as integers, and SQLite
 * adds them exactly, as PostgreSQL does.
 */
export function exactParameters(params: readonly unknown[]): unknown[] {
  const out = params.slice()
  for (let i = 0; i < out.length; i++) {
    const v = out[i]
    if (typeof v === 'number' && Number.isSafeInteger(v)) out[i] = BigInt(v)
  }
  return out
}

/** One use of the database, and whether it holds the writing connection. */
type Lease = DatabaseConnection & { holds: boolean }

export class GroupCommitSqliteDialect extends SqliteDialect {
  #driver: GroupCommitDriver | null = null

  constructor(
    private readonly source: StatementSource,
    private readonly readers: StatementSource | null = null,
  ) {
    super({ database: source as never })
  }
  createDriver(): Driver {
    return (this.#driver = new GroupCommitDriver(this.source, this.readers))
  }
  /** a long transaction holds the writing connection (see the driver) */
  get heldLong(): boolean {
    return this.#driver?.heldLong ?? false
  }
}
