// `npm run backup -- <file>`: a consistent copy of the SQLite database the settings name, taken with
// SQLite's online backup while the service keeps running.
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import SQLite from 'better-sqlite3'
import { sqliteFile } from '../db/connection.js'
import { privateFile } from '../private-files.js'
import { commandSettings, runCommand } from './command.js'

/** Copies the live database to `target` through a temporary file, so a half-written copy never has its name. */
export async function backupSqlite(dataDir: string, target: string): Promise<{ pages: number }> {
  const source = sqliteFile(dataDir)
  if (!fs.existsSync(source)) throw new Error(`no database at ${source}`)
  if (path.resolve(target) === path.resolve(source)) throw new Error('the copy must not replace the database itself')
  const part = `${target}.part`
  fs.rmSync(part, { force: true })
  // the copy holds what the database holds: its owner alone reads it
  privateFile(part)
  const db = new SQLite(source, { readonly: true, fileMustExist: true })
  try {
    db.pragma('busy_timeout = 5000')
    const { totalPages } = await db.backup(part)
    const copy = new SQLite(part, { readonly: true })
    const check = copy.pragma('quick_check', { simple: true })
    copy.close()
    if (check !== 'ok') throw new Error(`the copy failed its check: ${String(check)}`)
    fs.renameSync(part, target)
    return { pages: totalPages }
  } finally {
    db.close()
    fs.rmSync(part, { force: true })
  }
}

async function main(args: string[]): Promise<number> {
  if (args.length !== 1 || !args[0]) {
    process.stderr.write('usage: npm run backup -- <file>\n')
    return 2
  }
  const settings = commandSettings()
  if (!settings) return 2
  if (settings.databaseUrl) {
    process.stderr.write('DATABASE_URL names PostgreSQL: back it up with pg_dump (see README)\n')
    return 2
  }
  // npm runs the script in the repository; the file is named from where the command was typed
  const target = path.resolve(process.env.INIT_CWD ?? '.', args[0])
  const { pages } = await backupSqlite(settings.dataDir, target)
  process.stdout.write(`copied ${pages} pages of ${sqliteFile(settings.dataDir)} to ${target}\n`)
  return 0
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runCommand('backup', main)
}
