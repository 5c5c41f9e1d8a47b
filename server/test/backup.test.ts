/*
 * Checks that a SQLite backup taken during live traffic is consistent, and that the database files
 * are readable by their owner only. Each test builds its own app or database and works in
 * temporary folders. The suite is skipped when `DATABASE_URL` is set, as there is then no SQLite
 * file to look at.
 */
import { describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { build, client, signedInUser } from './helper.js'
import { openDb } from '../src/db/connection.js'
import { backupSqlite } from '../src/cli/backup.js'
import { createAccount } from '../src/modules/assets/service.js'

describe.skipIf(!!process.env.DATABASE_URL)('backup of the SQLite database', () => {
  it('copies a running service’s database consistently while money moves', async () => {
    const t = await build()
    const { post } = client(() => t)
    const u = await signedInUser(t)
    const a = await createAccount(t.database.db, u.id, { typeId: 1, title: '甲', opening: 1_000_000 })
    const b = await createAccount(t.database.db, u.id, { typeId: 1, title: '乙', opening: 0 })
    const target = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'langhe-copy-')), 'copy.db')
    // Left without `await` so that the transfers overlap the backup. Half of them start from 乙,
    // which opens at 0, so some may be refused; the answers are not checked because only the
    // totals matter.
    const moving = Promise.all(Array.from({ length: 200 }, (_, i) => post(u, '/api/asset_account/Transfer', { c_id: i % 2 ? a : b, r_id: i % 2 ? b : a, money: '1' })))
    await backupSqlite(t.settings.dataDir, target)
    await moving
    const copy = new SQLite(target, { readonly: true })
    // whatever moment it caught, money was neither made nor lost, and every balance is its flows
    const sum = copy.prepare('select sum(balance) as s from asset_accounts').get() as { s: number }
    expect(sum.s).toBe(1_000_000)
    // Without `coalesce` an account with no flows would compare its balance to null, which is
    // never true, and a wrong balance there would go uncounted.
    const off = copy.prepare(`select count(*) as n from asset_accounts a where balance <> opening +
      coalesce((select sum(case when direction = 1 then amount else -amount end) from money_flows f where f.account_id = a.id), 0)`).get() as { n: number }
    expect(off.n).toBe(0)
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok')
    copy.close()
    // No partial file may remain once the backup has succeeded.
    expect(fs.existsSync(target + '.part')).toBe(false)
    // the copy holds phones and password hashes as the database does
    expect(fs.statSync(target).mode & 0o777).toBe(0o600)
    // The live database is not accepted as its own backup target.
    await expect(backupSqlite(t.settings.dataDir, path.join(t.settings.dataDir, 'langhe.db'))).rejects.toThrow(/must not replace/)
    await t.close()
  })

  it('keeps the data folder to its owner, and the database, its log and its shared memory to its owner alone', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'langhe-modes-'))
    const made = path.join(root, 'new', 'data')
    const open = path.join(root, 'open')
    fs.mkdirSync(open, { mode: 0o755 })
    // The umask can narrow the mode given to `mkdirSync`, so it is set again to be sure the folder
    // starts out too open.
    fs.chmodSync(open, 0o755)
    for (const dir of [made, open]) {
      const t = await build({ DATA_DIR: dir })
      const u = await signedInUser(t)
      await createAccount(t.database.db, u.id, { typeId: 1, title: '甲', opening: 1 })
      expect(fs.statSync(dir).mode & 0o777, dir).toBe(0o700)
      // Checked before closing, since SQLite normally removes the log and shared memory files when
      // the last connection closes.
      for (const f of ['langhe.db', 'langhe.db-wal', 'langhe.db-shm']) expect(fs.statSync(path.join(dir, f)).mode & 0o777, f).toBe(0o600)
      await t.close()
    }
    // a database made before keeps no wider mode once opened again
    const old = path.join(root, 'old')
    fs.mkdirSync(old)
    // SQLite takes an empty file as an empty database, which is enough to stand for an existing
    // one.
    fs.writeFileSync(path.join(old, 'langhe.db'), '')
    fs.chmodSync(path.join(old, 'langhe.db'), 0o644)
    const again = openDb({ databaseUrl: null, dataDir: old })
    expect(fs.statSync(path.join(old, 'langhe.db')).mode & 0o777).toBe(0o600)
    await again.close()
    fs.rmSync(root, { recursive: true, force: true })
  })
})

