// The archive's export and restore against the built service under abuse: downloads held unread, a zip
// bomb among other people's requests, a restore cut by a killed service.
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import zlib from 'node:zlib'
import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import { zipSync, strToU8 } from 'fflate'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freePort } from '../../tools/free-port.js'
import { build, signedInUser, type TestApp, type TestUser } from './helper.js'
import { ensureBuilt, startProcess, stopProcess, type ServiceProcess } from './service-process.js'
import { makeWorld } from './world.js'
import { archiveStream } from '../src/modules/archive/export.js'
import type { Ctx } from '../src/context.js'

let t: TestApp
let service: ServiceProcess
let base = ''
let port = 0
beforeAll(async () => {
  ensureBuilt()
  t = await build()
  port = await freePort()
  service = await startProcess(t, port)
  base = `http://127.0.0.1:${port}`
}, 120_000)
afterAll(async () => {
  if (service) await stopProcess(service, 'SIGTERM')
  await t?.close()
})

const scratch = () => path.join(t.settings.dataDir, 'store-tmp')
const leftInScratch = () => (fs.existsSync(scratch()) ? fs.readdirSync(scratch()) : [])

const exportOf = (u: TestUser) => fetch(`${base}/api/archive/export`, { method: 'POST', headers: u.headers })
const restoreOf = (u: TestUser, body: Uint8Array) =>
  fetch(`${base}/api/archive/restore`, { method: 'POST', headers: { ...u.headers, 'content-type': 'application/zip' }, body })

/** An export whose answer is never read: the service's writes stop once the socket's buffers fill. */
function heldExport(u: TestUser): Promise<{ status: number; release(): void }> {
  return new Promise((resolve, reject) => {
    const req = http.request(`${base}/api/archive/export`, { method: 'POST', headers: u.headers }, (res) => {
      res.pause()
      resolve({ status: res.statusCode!, release: () => req.destroy() })
    })
    req.on('error', reject)
    req.end()
  })
}

/**
 * A zip of one table entry that inflates to `mb` MB of one record's line: the same deflated megabyte
 * again and again (each flushed whole, so the pieces join into one stream), with its sizes in the header.
 */
function bomb(mb: number): Buffer {
  const line = JSON.stringify({ id: 1, book_id: 1, direction: 0, category_id: 101, account_id: null, amount: 100, day: '2024-03-05', content: '午饭', files: [] }) + '\n'
  const mega = Buffer.alloc(1024 * 1024, line)
  const piece = zlib.deflateRawSync(mega, { level: 9, finishFlush: zlib.constants.Z_FULL_FLUSH })
  const data = Buffer.concat([...Array.from({ length: mb }, () => piece), Buffer.from([0x03, 0x00])])
  const name = Buffer.from('data/records.jsonl')
  const head = Buffer.alloc(30)
  head.writeUInt32LE(0x04034b50, 0)
  head.writeUInt16LE(20, 4)
  head.writeUInt16LE(8, 8)
  head.writeUInt32LE(data.length, 18)
  head.writeUInt32LE(mb * 1024 * 1024, 22)
  head.writeUInt16LE(name.length, 26)
  return Buffer.concat([head, name, data])
}

describe('the archive under abuse', () => {
  it('answers another user’s export while one user holds downloads unread, with no snapshot held', async () => {
    const a = await makeWorld(t)
    // a picture too large for the sockets' buffers: a's download stops part-way until it is read
    const big = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), randomBytes(40 * 1024 * 1024)])
    const form = new FormData()
    form.append('file', new Blob([big]), 'p.png')
    const up = (await (await fetch(`${base}/api/upload/index`, { method: 'POST', headers: a.u.headers, body: form })).json()) as { code: number; data: unknown }
    expect(up.code).toBe(0)
    const saved = await fetch(`${base}/api/life/save`, {
      method: 'POST',
      headers: { ...a.u.headers, 'content-type': 'application/json' },
      body: JSON.stringify({ money: '9', direction: 0, type: 101, acc_id: a.cash, date: '2024-03-07', img: [up.data], content: '大图', book_id: a.life }),
    })
    expect(await saved.json()).toMatchObject({ code: 0 })

    const held = [await heldExport(a.u)]
    expect(held[0].status).toBe(200)
    // a's second, third and fourth are told that one is under way
    for (let i = 0; i < 3; i++) expect(await (await exportOf(a.u)).json()).toEqual({ code: 1, msg: '你的备份正在导出，请等它下载完再试' })
    const b = await makeWorld(t)
    const other = await exportOf(b.u)
    expect(other.status).toBe(200)
    expect(other.headers.get('content-type')).toBe('application/zip')
    expect((await other.arrayBuffer()).byteLength).toBeGreaterThan(1000)
    // the held download keeps no snapshot open: nothing idles in a transaction, nothing holds back a checkpoint
    if (t.settings.databaseUrl) {
      const idle = await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity where datname = current_database() and state like 'idle in transaction%'`.execute(t.database.db)
      expect(idle.rows[0].n).toBe(0)
    } else {
      const cp = await sql<{ busy: number }>`pragma wal_checkpoint(TRUNCATE)`.execute(t.database.db)
      expect(cp.rows[0].busy).toBe(0)
    }
    held[0].release()
    // once given up, a's next export is taken
    const nextOne = async () => {
      const res = await exportOf(a.u)
      await res.arrayBuffer()
      return res.headers.get('content-type')
    }
    await expect.poll(nextOne, { timeout: 10_000 }).toBe('application/zip')
  }, 120_000)

  // a timing of the whole process: another test file's burst on a busy machine can take one sample, so
  // it is tried again before it counts as a stall
  it('refuses a zip bomb within 2 s while a bystander’s requests keep a p99 under 200 ms', { retry: 2 }, async () => {
    const zip = bomb(500)
    expect(zip.length).toBeLessThan(3 * 1024 * 1024)
    const bystander = await makeWorld(t)
    const senders = await Promise.all([0, 1, 2, 3].map(() => signedInUser(t)))
    let sending = true
    const waits: number[] = []
    const asking = (async () => {
      while (sending) {
        const at = performance.now()
        const res = await fetch(`${base}/api/asset_account/mydata`, { headers: bystander.u.headers })
        await res.arrayBuffer()
        waits.push(performance.now() - at)
      }
    })()
    const answers = await Promise.all(
      senders.map(async (u) => {
        const at = performance.now()
        const res = await restoreOf(u, zip)
        const answer = (await res.json()) as { code: number; msg: string }
        return { ...answer, ms: performance.now() - at }
      }),
    )
    // a little longer, to see the service after them too
    await new Promise((r) => setTimeout(r, 300))
    sending = false
    await asking
    for (const a of answers) {
      expect(a.code).toBeGreaterThan(0)
      expect(['备份文件异常：解压后的内容远大于文件本身，未能恢复', '有其他备份正在恢复，请稍后再试']).toContain(a.msg)
      expect(a.ms).toBeLessThan(2000)
    }
    expect(answers.map((a) => a.msg)).toContain('备份文件异常：解压后的内容远大于文件本身，未能恢复')
    waits.sort((x, y) => x - y)
    expect(waits.length).toBeGreaterThan(10)
    const p99 = waits[Math.min(waits.length - 1, Math.floor(waits.length * 0.99))]
    expect(p99, `bystander waits, ms: ${waits.map((w) => w.toFixed(0)).join(' ')}`).toBeLessThan(200)
    expect(leftInScratch().filter((n) => n.startsWith('restore-'))).toEqual([])
  }, 60_000)

  it('leaves nothing in store-tmp after a restore cut by a killed service and the next start', async () => {
    const u = await signedInUser(t)
    // the start of an archive whose first table is large, the rest never sent
    const zip = zipSync({ 'data/records.jsonl': strToU8('{"id":1}\n'.repeat(200_000)) }, { level: 0 })
    const req = http.request(`${base}/api/archive/restore`, { method: 'POST', headers: { ...u.headers, 'content-type': 'application/zip', 'content-length': String(zip.length) } })
    req.on('error', () => {})
    req.write(zip.subarray(0, 256 * 1024))
    await expect.poll(() => leftInScratch().filter((n) => n.startsWith('restore-')).length, { timeout: 10_000 }).toBe(1)
    await stopProcess(service, 'SIGKILL')
    req.destroy()
    expect(leftInScratch().length).toBeGreaterThan(0)
    service = await startProcess(t, port, { WORKERS: '2' })
    expect(leftInScratch()).toEqual([])
  }, 60_000)

  it('ends a download that reads nothing for a while, and removes its spilled tables', async () => {
    const dir = fs.mkdtempSync(path.join(t.settings.dataDir, 'spilled-'))
    const file = path.join(dir, 'records.jsonl')
    // more than any buffer between the zip and a reader holds
    fs.writeFileSync(file, randomBytes(4 * 1024 * 1024).toString('hex'))
    const ctx = { now: () => Date.now(), providers: { store: { get: async () => null } } } as unknown as Ctx
    const bytes = archiveStream(ctx, { dir, tables: [{ entry: 'data/records.jsonl', file }], files: [] }, 200)
    const closed = new Promise((resolve) => bytes.once('close', resolve))
    bytes.on('error', () => {})
    await closed
    expect(bytes.destroyed).toBe(true)
    expect(fs.existsSync(dir)).toBe(false)
  })
})
