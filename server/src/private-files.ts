import fs from 'node:fs'

/**
 * The folder holds phones, mail addresses and password hashes: only the service's own user may read
 * it. Created 0700, and tightened when it already exists and is ours.
 */
export function privateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 })
  const st = fs.statSync(dir)
  if (process.getuid && st.uid === process.getuid() && (st.mode & 0o077) !== 0) fs.chmodSync(dir, 0o700)
}

/**
 * An empty file SQLite will take as a new database, or an existing one, readable by its owner only.
 * SQLite gives the WAL and shared-memory files the mode of the database file.
 */
export function privateFile(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', 0o600))
  fs.chmodSync(file, 0o600)
}
