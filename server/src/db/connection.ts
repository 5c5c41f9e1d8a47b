import fs from 'node:fs'
import path from 'node:path'
import { Kysely, PostgresAdapter, PostgresDialect } from 'kysely'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import type { Database } from './types.js'
import { privateDir, privateFile } from '../private-files.js'
import { GroupCommitSqliteDialect, type Prepared, type StatementSource } from './group-commit.js'

export type Dialect = 'sqlite' | 'postgres'

export interface Db {
  db: Kysely<Database>
  dialect: Dialect
  close(): Promise<void>
  /**
   * SQLite: runs a read at once, past the queue of the query builder's connection (on the reading
   * connection while a long transaction holds the writing one); null while a short transaction is
   * open there (its writes are not committed yet) or another process holds a lock the read needs,
   * and the read must take the queue.
   */
  readNow?: (text: string, params: unknown[]) => unknown[] | null
}

/** Which dialect a database or one of its transactions speaks, for code that is handed only the database. */
export const isPostgres = (db: Kysely<Database>) => db.getExecutor().adapter instanceof PostgresAdapter

// BIGINT and COUNT come back as text from pg; our values stay far below 2^53.
pg.types.setTypeParser(20, (v) => Number(v))
pg.types.setTypeParser(1700, (v) => Number(v))

export function sqliteFile(dataDir: string): string {
  return path.join(dataDir, 'langhe.db')
}

const STATEMENTS_KEPT = 500

/**
 * better-sqlite3 makes each row object one property at a time, which costs as much as SQLite takes
 * to find the rows; an object literal of the statement's columns is made several times faster.
 * A statement SQLite prepares again after a change of the schema may have other columns: the
 * builder is made again when a row's width differs.
 */
function keep(st: SQLite.Statement): Prepared {
  if (!st.reader) return { reader: false, readonly: st.readonly, all: (params) => st.all(params), run: (params = []) => st.run(params) }
  let width = -1
  let make: (row: unknown[]) => unknown = () => undefined
  const build = () => {
    const names = st.columns().map((c) => c.name)
    width = names.length
    // a name the literal would read as the prototype, or two columns of one name, keep the driver's own objects
    if (names.includes('__proto__') || new Set(names).size !== names.length) {
      const keys = names
      make = (row) => {
        const o: Record<string, unknown> = {}
        for (let i = 0; i < keys.length; i++) o[keys[i]] = row[i]
        return o
      }
    } else make = new Function('r', `return {${names.map((n, i) => `${JSON.stringify(n)}: r[${i}]`).join(', ')}}`) as typeof make
  }
  st.raw(true)
  return {
    reader: true,
    readonly: st.readonly,
    all(params) {
      const rows = st.all(params) as unknown[][]
      if (rows.length && rows[0].length !== width) build()
      for (let i = 0; i < rows.length; i++) rows[i] = make(rows[i]) as unknown[]
      return rows
    },
    run: (params = []) => st.run(params),
  }
}

/**
 * Preparing costs as much as running a small query, and the service sends the same few hundred
 * statements over and over: keep them prepared, the least recently used going first.
 */
function withStatementCache(conn: SQLite.Database): StatementSource {
  const kept = new Map<string, Prepared>()
  return {
    get inTransaction() {
      return conn.inTransaction
    },
    prepare(text: string): Prepared {
      let st = kept.get(text)
      if (st) {
        kept.delete(text)
      } else {
        st = keep(conn.prepare(text))
        if (kept.size >= STATEMENTS_KEPT) kept.delete(kept.keys().next().value!)
      }
      kept.set(text, st)
      return st
    },
    close: () => conn.close(),
  }
}

export function openDb(opts: { databaseUrl: string | null; dataDir: string; poolSize?: number; sqliteSync?: 'full' | 'normal' }): Db {
  if (opts.databaseUrl) {
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: opts.poolSize ?? 10 })
    // an idle connection the server ended (a restart, a failover) leaves the pool, and the next query
    // opens another; unheard, its error would end the process
    pool.on('error', () => {})
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    return { db, dialect: 'postgres', close: () => db.destroy() }
  }
  privateDir(opts.dataDir)
  const file = sqliteFile(opts.dataDir)
  privateFile(file)
  for (const side of [`${file}-wal`, `${file}-shm`]) if (fs.existsSync(side)) fs.chmodSync(side, 0o600)
  const conn = new SQLite(file)
  conn.pragma('journal_mode = WAL')
  conn.pragma('foreign_keys = ON')
  // a commit is answered as kept: FULL syncs the WAL at each commit (a group of transactions shares
  // one), so it survives the machine losing power, not only a killed process
  conn.pragma(`synchronous = ${opts.sqliteSync === 'normal' ? 'NORMAL' : 'FULL'}`)
  // no sleeping inside SQLite while another process writes: the driver waits for the lock itself, and
  // the process answers reads meanwhile
  conn.pragma('busy_timeout = 0')
  // the default page cache (2 MB) is far below a ledger's working set; mapped pages skip a read call each
  conn.pragma('cache_size = -65536')
  conn.pragma('mmap_size = 1073741824')
  const statements = withStatementCache(conn)
  // while a long transaction (an import's) holds the writing connection, reads outside it go to a
  // connection of their own, which sees what is committed
  const reading = new SQLite(file, { readonly: true, fileMustExist: true })
  reading.pragma('busy_timeout = 0')
  reading.pragma('cache_size = -65536')
  reading.pragma('mmap_size = 1073741824')
  const readers = withStatementCache(reading)
  const dialect = new GroupCommitSqliteDialect(statements, readers)
  const db = new Kysely<Database>({ dialect })
  return {
    db,
    dialect: 'sqlite',
    close: async () => {
      await db.destroy()
      readers.close()
    },
    readNow: (text, params) => {
      const apart = dialect.heldLong
      if (!apart && statements.inTransaction) return null
      try {
        return (apart ? readers : statements).prepare(text).all(params)
      } catch (error) {
        // the lock is another process's for a moment: the queue waits for it
        if ((error as { code?: unknown }).code === 'SQLITE_BUSY') return null
        throw error
      }
    },
  }
}
