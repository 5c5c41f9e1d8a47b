import { describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { build, client, signedInUser } from './helper.js'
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
    const moving = Promise.all(Array.from({ length: 200 }, (_, i) => post(u, '/api/asset_account/Transfer', { c_id: i % 2 ? a : b, r_id: i % 2 ? b : a, money: '1' })))
    await backupSqlite(t.settings.dataDir, target)
    await moving
    const copy = new SQLite(target, { readonly: true })
    // whatever moment it caught, money was neither made nor lost, and every balance is its flows
    const sum = copy.prepare('select sum(balance) as s from asset_accounts').get() as { s: number }
    expect(sum.s).toBe(1_000_000)
    const off = copy.prepare(`select count(*) as n from asset_accounts a where balance <> opening +
      coalesce((select sum(case when direction = 1 then amount else -amount end) from money_flows f where f.account_id = a.id), 0)`).get() as { n: number }
    expect(off.n).toBe(0)
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok')
    copy.close()
    expect(fs.existsSync(target + '.part')).toBe(false)
    await expect(backupSqlite(t.settings.dataDir, path.join(t.settings.dataDir, 'langhe.db'))).rejects.toThrow(/must not replace/)
    await t.close()
  })
})
