import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import { Migrator, sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectLedgerConsistent, lastCode, newPhone, signedInUser, type TestApp } from './helper.js'
import { buildNoting, everything, makeWorld, taskInput, worldRule, type Route, type World } from './world.js'
import { KEPT_FOR_MS, KEY_MALFORMED, KEY_REUSED, sweepWriteKeys } from '../src/http/write-keys.js'
import { workersOn } from './service-process.js'
import { createAccount } from '../src/modules/assets/service.js'
import { today } from '../src/period.js'
import { GET_WRITES } from '../../app/src/client/write_paths.js'
import { openDb } from '../src/db/connection.js'
import { migrationProvider } from '../src/db/migrations/index.js'

// Every write of the live route list, sent with an idempotency key: once, again, twice at once, and
// with the key of another request. KEYS_WORKERS=4 sends the calls to the built service with that
// many workers instead, each on a connection of its own.
const WORKERS = Number(process.env.KEYS_WORKERS || 0)

let t: TestApp
let routes: Route[] = []
let clock = Date.now()
const warnings: string[] = []
let workers: Awaited<ReturnType<typeof workersOn>> | null = null
let base = ''
beforeAll(async () => {
  const log = new Writable({
    write(chunk, _enc, done) {
      for (const line of String(chunk).split('\n').filter(Boolean)) if (JSON.parse(line).level >= 40) warnings.push(line)
      done()
    },
  })
  ;({ t, routes } = await buildNoting({ LOG_LEVEL: 'warn' }, { logStream: log, now: () => clock }))
  workers = await workersOn(t, WORKERS)
  base = workers.base
}, 60_000)
afterAll(async () => {
  await workers?.stop()
  await t?.close()
})

interface Call {
  /** a signed-in user, or nobody (no headers) */
  as: { headers: Record<string, string> }
  method: 'GET' | 'POST'
  url: string
  payload?: object
  /** a picture sent as the service's own upload form */
  picture?: Buffer
}
type Answer = { status: number; body: any; replayed: boolean }

const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(64, 9)])

async function send(c: Call, key?: string): Promise<Answer> {
  const headers: Record<string, string> = { ...c.as.headers, ...(key ? { 'idempotency-key': key } : {}) }
  let payload: string | Buffer | undefined = c.payload ? JSON.stringify(c.payload) : undefined
  if (c.picture) {
    // a form of its own each time: its boundary differs from one send to the next, as a browser's does
    const form = new FormData()
    form.append('file', new Blob([c.picture]), 'p.png')
    const res = new Response(form)
    headers['content-type'] = res.headers.get('content-type')!
    payload = Buffer.from(await res.arrayBuffer())
  } else if (payload) headers['content-type'] = 'application/json'
  if (base) {
    const res = await fetch(base + c.url, { method: c.method, headers: { ...headers, connection: 'close' }, body: payload })
    return { status: res.status, body: await res.json(), replayed: res.headers.get('idempotent-replayed') === 'true' }
  }
  const res = await t.app.inject({ method: c.method, url: c.url, headers, payload })
  return { status: res.statusCode, body: res.json(), replayed: res.headers['idempotent-replayed'] === 'true' }
}

let keySeq = 0
const newKey = () => `k-${Date.now().toString(36)}_${++keySeq}`

const GET = (as: Call['as'], url: string): Call => ({ as, method: 'GET', url })
const POST = (as: Call['as'], url: string, payload: object): Call => ({ as, method: 'POST', url, payload })

let addresses = 0
/** A registration's form with the code its phone got. */
async function registration(): Promise<Call> {
  const phone = newPhone()
  // each from an address of its own, so that the per-address send limit leaves the others alone
  const sent = await t.app.inject({ url: `/api/register/get_code?phone=${phone}&quhao=86`, remoteAddress: `10.9.${++addresses >> 8}.${addresses & 255}` })
  expect(sent.json().code).toBe(0)
  return POST({ headers: {} }, '/api/register/reg', { face: '', name: `r${phone.slice(-6)}`, password: 'secret123', notpassword: 'secret123', phone, quhao: '86', code: lastCode(t, phone), status: 1, mail: 'a@b.cn' })
}
const record = (w: World, o: object = {}) => ({ money: '8', direction: 0, type: 101, acc_id: w.cash, date: '2024-03-06', img: [], content: '晚饭', book_id: w.life, ...o })
const truck = (w: World) => ({ id: 0, title: '小黄蜂', img: w.file.filename, che_nh: '鲁B54321', statue: 0, horsepower: '', total: '100', price: '10', gm_time: Date.UTC(2021, 0, 1), ty_time: Date.UTC(2021, 0, 1), model: 101 })

/** The owner invites, the other joins with the code. */
async function joined(owner: World, member: World, role = 'editor') {
  const made = await send(POST(owner.u, '/api/account_book/invite', { book_id: owner.life, role }))
  const got = await send(POST(member.u, '/api/account_book/join', { code: made.body.invite_code }))
  expect(got.body, JSON.stringify(got.body)).toMatchObject({ code: 0 })
}
async function invitationCode(owner: World) {
  return (await send(POST(owner.u, '/api/account_book/invite', { book_id: owner.life, role: 'viewer' }))).body.invite_code as string
}

/** Every write of a signed-in user, made on a fresh world (and, for a shared book, a member's). */
const WRITES: Record<string, (w: World, m: () => Promise<World>) => Promise<Call> | Call> = {
  'POST /api/asset_account/create': (w) => POST(w.u, '/api/asset_account/create', { title: '微信', tid: 1, money: '5', bjr: 0, content: '' }),
  'POST /api/asset_account/edit': (w) => POST(w.u, '/api/asset_account/edit', { id: w.cash, title: '钱包', bjr: 1, content: '' }),
  'POST /api/asset_account/del': async (w) => {
    await send(POST(w.u, '/api/asset_account/create', { title: '闲置', tid: 1, money: '0', bjr: 0, content: '' }))
    const list = (await send(GET(w.u, '/api/asset_account/get_account_list_q'))).body as { value: number }[]
    return POST(w.u, '/api/asset_account/del', { id: list[list.length - 1].value })
  },
  'POST /api/asset_account/cunqu': (w) => POST(w.u, '/api/asset_account/cunqu', { type: 1, id: w.cash, money: '3' }),
  'POST /api/asset_account/Transfer': (w) => POST(w.u, '/api/asset_account/Transfer', { c_id: w.cash, r_id: w.bank, money: '2' }),
  'POST /api/account_book/save': (w) => POST(w.u, '/api/account_book/save', { title: '旅行', mode: 1, content: '' }),
  'GET /api/account_book/del': (w) => GET(w.u, `/api/account_book/del?id=${w.huoyun}`),
  'GET /api/user/up_default_book': (w) => GET(w.u, `/api/user/up_default_book?id=${w.huoyun}`),
  'POST /api/user/notice_seen': async (w) => {
    const { id } = await t.database.db.insertInto('book_notices').values({ user_id: w.u.id, msg: '【家庭】已被创建者删除', created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()
    return POST(w.u, '/api/user/notice_seen', { id: Number(id) })
  },
  'POST /api/account_book/invite': (w) => POST(w.u, '/api/account_book/invite', { book_id: w.life, role: 'viewer' }),
  'POST /api/account_book/revoke_invitation': (w) => POST(w.u, '/api/account_book/revoke_invitation', { id: w.invitation }),
  'POST /api/account_book/join': async (w, m) => POST((await m()).u, '/api/account_book/join', { code: await invitationCode(w) }),
  'POST /api/account_book/leave': async (w, m) => {
    const member = await m()
    await joined(w, member)
    return POST(member.u, '/api/account_book/leave', { book_id: w.life })
  },
  'POST /api/account_book/member_role': async (w, m) => {
    const member = await m()
    await joined(w, member)
    return POST(w.u, '/api/account_book/member_role', { book_id: w.life, user_id: member.u.id, role: 'viewer' })
  },
  'POST /api/account_book/remove_member': async (w, m) => {
    const member = await m()
    await joined(w, member)
    return POST(w.u, '/api/account_book/remove_member', { book_id: w.life, user_id: member.u.id })
  },
  'POST /api/account_book/hand_over': async (w, m) => {
    const member = await m()
    await joined(w, member)
    return POST(w.u, '/api/account_book/hand_over', { book_id: w.life, user_id: member.u.id })
  },
  'POST /api/life/save': (w) => POST(w.u, '/api/life/save', record(w)),
  'POST /api/life/update': (w) => POST(w.u, '/api/life/update', { ...record(w), id: w.record }),
  'GET /api/life/deletes': (w) => GET(w.u, `/api/life/deletes?id=${w.record}`),
  'POST /api/life/template/save': (w) => POST(w.u, '/api/life/template/save', { id: w.record, title: '午饭' }),
  'POST /api/life/template/delete': (w) => POST(w.u, '/api/life/template/delete', { id: w.template }),
  'POST /api/life/rules/save': (w) => POST(w.u, '/api/life/rules/save', { text: '咖啡', direction: 0, type: 106 }),
  'POST /api/life/rules/delete': (w) => POST(w.u, '/api/life/rules/delete', { id: w.entryRule }),
  'POST /api/life/rules/order': (w) => POST(w.u, '/api/life/rules/order', { ids: [w.entryRule] }),
  'POST /api/life/rules/apply': async (w) => {
    expect((await send(POST(w.u, '/api/life/rules/save', { text: '午饭', direction: 0, type: 106 }))).body.code).toBe(0)
    const rule = await t.database.db.selectFrom('entry_rules').select((eb) => eb.fn.max('id').as('id')).where('user_id', '=', w.u.id).executeTakeFirstOrThrow()
    return POST(w.u, '/api/life/rules/apply', { id: Number(rule.id), book_id: w.life, ids: [w.record] })
  },
  'POST /api/car/save': (w) => POST(w.u, '/api/car/save', truck(w)),
  'POST /api/car/del': async (w) => {
    await send(POST(w.u, '/api/car/save', truck(w)))
    return POST(w.u, '/api/car/del', { id: (await send(GET(w.u, '/api/car/list?page=1'))).body.list[0].id })
  },
  'POST /api/owner/save': (w) => POST(w.u, '/api/owner/save', { id: 0, name: '鲁北物流', contacts: '李四', phone: '', Address: '', content: '', region_id: 370102 }),
  'POST /api/owner/del': (w) => POST(w.u, '/api/owner/del', { id: w.owner }),
  'POST /api/type/save': (w) => POST(w.u, '/api/type/save', { id: 0, title: '木材' }),
  'POST /api/type/del': (w) => POST(w.u, '/api/type/del', { id: w.goods }),
  'POST /api/special/huoyun/save': (w) => POST(w.u, '/api/special/huoyun/save', taskInput(w)),
  'POST /api/special/huoyun/shoukuan': async (w) => {
    expect((await send(POST(w.u, '/api/special/huoyun/save', taskInput(w, { pay_mode: 1 })))).body.code).toBe(0)
    const task = await t.database.db.selectFrom('freight_tasks').select((eb) => eb.fn.max('id').as('id')).where('user_id', '=', w.u.id).executeTakeFirstOrThrow()
    return POST(w.u, '/api/special/huoyun/shoukuan', { book_id: w.huoyun, owner: 0, ids: [Number(task.id)], day: '2024-03-01', amount: '100', way: 1, account_id: w.bank, reason: '' })
  },
  'POST /api/special/huoyun/shoukuan/undo': async (w) => {
    expect((await send(POST(w.u, '/api/special/huoyun/save', taskInput(w, { pay_mode: 1 })))).body.code).toBe(0)
    const task = await t.database.db.selectFrom('freight_tasks').select((eb) => eb.fn.max('id').as('id')).where('user_id', '=', w.u.id).executeTakeFirstOrThrow()
    const receipt = { book_id: w.huoyun, owner: 0, ids: [Number(task.id)], day: '2024-03-01', amount: '100', way: 1, account_id: w.bank, reason: '' }
    expect((await send(POST(w.u, '/api/special/huoyun/shoukuan', receipt))).body.code).toBe(0)
    const r = await t.database.db.selectFrom('freight_receipts').select('id').where('task_id', '=', Number(task.id)).executeTakeFirstOrThrow()
    return POST(w.u, '/api/special/huoyun/shoukuan/undo', { book_id: w.huoyun, id: Number(r.id) })
  },
  'GET /api/special/huoyun/del': (w) => GET(w.u, `/api/special/huoyun/del?id=${w.task}`),
  'POST /api/feedback/save': (w) => POST(w.u, '/api/feedback/save', { File_list: [], type: 1, secret: 0, notice: 0, content: '再问一次' }),
  'GET /api/feedback/like': (w) => GET(w.u, `/api/feedback/like?id=${w.feedback}`),
  'GET /api/feedback/hide': (w) => GET(w.u, `/api/feedback/hide?id=${w.feedback}`),
  'POST /api/import/save': (w) =>
    POST(w.u, '/api/import/save', { book_id: w.life, source: 'wechat', file_name: 'b.csv', rows: [{ line: 3, no: 'N77', time: '2024-03-06 12:00:00', money: '1', direction: 0, type: 101, acc_id: w.cash }] }),
  'POST /api/import/undo': (w) => POST(w.u, '/api/import/undo', { id: w.batch }),
  'POST /api/life/refund': (w) => POST(w.u, '/api/life/refund', { id: w.record, money: '0.5', acc_id: w.bank, date: '2024-03-06' }),
  'POST /api/life/reimburse/mark': (w) => POST(w.u, '/api/life/reimburse/mark', { book_id: w.life, ids: [w.record], payer: '公司' }),
  'POST /api/life/reimburse/settle': async (w) => {
    expect((await send(POST(w.u, '/api/life/reimburse/mark', { book_id: w.life, ids: [w.record], payer: '公司' }))).body.code).toBe(0)
    return POST(w.u, '/api/life/reimburse/settle', { book_id: w.life, ids: [w.record], money: '1', acc_id: w.bank, date: '2024-03-07' })
  },
  'POST /api/asset_account/card_days': async (w) => {
    const card = await createAccount(t.database.db, w.u.id, { typeId: 5, title: '信用卡', opening: 0 })
    return POST(w.u, '/api/asset_account/card_days', { id: card, bill_day: 5, due_day: 20 })
  },
  'POST /api/asset_account/instalment': async (w) => {
    const card = await createAccount(t.database.db, w.u.id, { typeId: 5, title: '信用卡', opening: 0 })
    expect((await send(POST(w.u, '/api/asset_account/card_days', { id: card, bill_day: 5, due_day: 20 }))).body.code).toBe(0)
    expect((await send(POST(w.u, '/api/life/save', { money: '600', direction: 0, type: 303, acc_id: card, date: today('Asia/Shanghai'), img: [], content: '', book_id: w.life }))).body.code).toBe(0)
    const r = await t.database.db.selectFrom('life_records').select((eb) => eb.fn.max('id').as('id')).where('user_id', '=', w.u.id).executeTakeFirstOrThrow()
    return POST(w.u, '/api/asset_account/instalment', { id: card, record_id: Number(r.id), parts: 3, fee: '1', book_id: w.life })
  },
  'POST /api/loan/save': (w) => POST(w.u, '/api/loan/save', { kind: 0, person: '小李', money: '5', acc_id: w.cash, date: '2024-03-06', book_id: w.life }),
  'POST /api/loan/delete': async (w) => {
    const lent = await send(POST(w.u, '/api/loan/save', { kind: 1, person: '老王', money: '5', acc_id: w.cash, date: '2024-03-06' }))
    return POST(w.u, '/api/loan/delete', { id: lent.body.id })
  },
  'POST /api/loan/pay': async (w) => {
    const lent = await send(POST(w.u, '/api/loan/save', { kind: 0, person: '小李', money: '5', acc_id: w.cash, date: '2024-03-06', book_id: w.life }))
    return POST(w.u, '/api/loan/pay', { id: lent.body.id, money: '3', interest: '1', acc_id: w.bank, date: '2024-03-07' })
  },
  'POST /api/life/budget/save': (w) => POST(w.u, '/api/life/budget/save', { book_id: w.life, start_day: 15, total: '100', items: [{ type: 1, money: '50' }] }),
  'GET /api/upload/del': (w) => GET(w.u, `/api/upload/del?file_name=${encodeURIComponent(w.file.filename)}`),
  'POST /api/upload/index': (w) => ({ as: w.u, method: 'POST', url: '/api/upload/index', picture: PNG }),
  'POST /api/recurring/save': (w) => POST(w.u, '/api/recurring/save', worldRule(w.life, w.cash, { money: '3' })),
  'POST /api/driver/save': (w) => POST(w.u, '/api/driver/save', { id: 0, book_id: w.huoyun, name: '李师傅', scheme: 'trip', rate: '500' }),
  'POST /api/driver/del': (w) => POST(w.u, '/api/driver/del', { book_id: w.huoyun, id: w.driver }),
  'POST /api/driver/advance': (w) => POST(w.u, '/api/driver/advance', { book_id: w.huoyun, driver_id: w.driver, account_id: w.cash, amount: '50', day: '2024-03-06' }),
  'POST /api/driver/pay': async (w) => {
    expect((await send(POST(w.u, '/api/special/huoyun/save', taskInput(w, { driver_id: w.driver })))).body.code).toBe(0)
    return POST(w.u, '/api/driver/pay', { book_id: w.huoyun, driver_id: w.driver, month: '2024-03', account_id: w.bank })
  },
  'POST /api/recurring/fill': async (w) => {
    const made = await send(POST(w.u, '/api/recurring/save', worldRule(w.life, w.cash, { confirm: 0, end_count: 2 })))
    return POST(w.u, '/api/recurring/fill', { id: made.body.id })
  },
  'POST /api/recurring/pause': (w) => POST(w.u, '/api/recurring/pause', { id: w.rule, paused: 1 }),
  'POST /api/recurring/delete': (w) => POST(w.u, '/api/recurring/delete', { id: w.rule }),
  'POST /api/recurring/confirm': (w) => POST(w.u, '/api/recurring/confirm', { id: w.draft, money: '4' }),
  'POST /api/recurring/skip': (w) => POST(w.u, '/api/recurring/skip', { id: w.draft }),
  'POST /api/recurring/confirm_all': (w) => POST(w.u, '/api/recurring/confirm_all', {}),
  'POST /api/special/huoyun/huidan': async (w) => {
    expect((await send(POST(w.u, '/api/special/huoyun/save', taskInput(w, { yufu: '3000', huidanfu: '2200.5' })))).body.code).toBe(0)
    const task = await t.database.db.selectFrom('freight_tasks').select((eb) => eb.fn.max('id').as('id')).where('user_id', '=', w.u.id).executeTakeFirstOrThrow()
    return POST(w.u, '/api/special/huoyun/huidan', { book_id: w.huoyun, id: Number(task.id), file: w.file.filename })
  },
  'POST /api/car/upkeep/save': (w) => POST(w.u, '/api/car/upkeep/save', { car_id: w.car, item: '机油', day: '2024-03-01', odometer: 98000, amount: '800', account_id: w.cash, every_km: 10000 }),
  'POST /api/car/upkeep/del': async (w) => {
    await send(POST(w.u, '/api/car/upkeep/save', { car_id: w.car, item: '机油', day: '2024-03-01', odometer: 98000, amount: '800', account_id: w.cash }))
    const job = await t.database.db.selectFrom('car_upkeep').select('id').where('user_id', '=', w.u.id).executeTakeFirstOrThrow()
    return POST(w.u, '/api/car/upkeep/del', { id: Number(job.id) })
  },
  'POST /api/car/etc/save': async (w) => POST(w.u, '/api/car/etc/save', { car_id: w.car, month: await taskMonth(w), passes: 3, amount: '300', fee: '3' }),
  'POST /api/car/etc/pay': async (w) => POST(w.u, '/api/car/etc/pay', { id: await etcBill(w), account_id: w.cash, day: '2024-03-20' }),
  'POST /api/car/etc/del': async (w) => POST(w.u, '/api/car/etc/del', { id: await etcBill(w) }),
  'POST /api/fuel_card/bind': async (w) => POST(w.u, '/api/fuel_card/bind', { account_id: await fuelCard(w), car_id: w.car }),
  'POST /api/fuel_card/topup': async (w) => POST(w.u, '/api/fuel_card/topup', { account_id: await fuelCard(w), from_id: w.cash, amount: '1', rebate: '0.5', day: '2024-03-20' }),
  // nobody signed in: its keys are its phone's
  'POST /api/register/reg': () => registration(),
}

/** The month of the world's trip, which a toll bill spreads over. */
async function taskMonth(w: World): Promise<string> {
  const r = await t.database.db.selectFrom('freight_tasks').select('fc_day').where('id', '=', w.task).executeTakeFirstOrThrow()
  return r.fc_day.slice(0, 7)
}

async function etcBill(w: World): Promise<number> {
  const made = await send(POST(w.u, '/api/car/etc/save', { car_id: w.car, month: await taskMonth(w), passes: 3, amount: '300', fee: '3' }))
  return Number(made.body.id)
}

async function fuelCard(w: World): Promise<number> {
  const made = await send(POST(w.u, '/api/asset_account/create', { title: '油卡', tid: 13, money: '0', bjr: 0, content: '' }))
  expect(made.body.code).toBe(0)
  const list = (await send(GET(w.u, '/api/asset_account/get_account_list_q'))).body as { value: number; text: string }[]
  return list.find((a) => a.text.startsWith('油卡'))!.value
}

// a like's answer says which way it went
const SUCCESS: Record<string, number> = { 'GET /api/feedback/like': 2 }

/**
 * Writes that take no key, and why: a login or a binding repeated signs in once more; a code's send
 * has its own interval; a logout or a cancellation repeated
 * comes with a revoked token; an upload grant changes nothing; the store's own form and its
 * callback are fixed by the grant's object key; the rest serve files. A restore's body is a stream no
 * fingerprint holds: its key is claimed in its transaction as any write's, and a repeat with another key
 * is refused, the account having books by then.
 */
const UNKEYED = new Set([
  'POST /api/login',
  'POST /api/login/phone',
  'POST /api/register/login_binding',
  'GET /api/register/get_code',
  'GET /api/log_off/get_code',
  'POST /api/log_off/index',
  'POST /api/user/out',
  'GET /api/upload/get_sign',
  'POST /oss',
  'POST /api/upload/callback',
  'GET /oss/*',
  'GET /static/*',
  'GET /details',
  'POST /api/archive/restore',
])

/** Row counts of every table but the key's own, the counters of kept answers and the text index's segments (merged as they grow). */
async function counts(): Promise<Record<string, number>> {
  const tables = (await t.database.db.introspection.getTables()).map((x) => x.name).filter((n) => !['write_keys', 'answer_versions', 'limit_counters', 'kysely_migration', 'kysely_migration_lock'].includes(n) && !n.includes('fts') && !/^life_text_(data|idx)$/.test(n))
  const out: Record<string, number> = {}
  for (const name of tables.sort()) out[name] = Number((await sql<{ n: number }>`select count(*) as n from ${sql.table(name)}`.execute(t.database.db)).rows[0].n)
  const money = await sql<{ n: number }>`select coalesce(sum(balance), 0) as n from asset_accounts`.execute(t.database.db)
  out['balances'] = Number(money.rows[0].n)
  return out
}
const delta = (a: Record<string, number>, b: Record<string, number>) => Object.fromEntries(Object.keys(b).filter((k) => b[k] !== a[k]).map((k) => [k, b[k] - (a[k] ?? 0)]))

/** A fresh world, with a member's world made when a case asks for one. */
async function fresh(make: (w: World, m: () => Promise<World>) => Promise<Call> | Call): Promise<Call> {
  const w = await makeWorld(t)
  return make(w, () => makeWorld(t))
}

describe('a write sent with an idempotency key', () => {
  it('is known for every write route, so a new one must say whether it takes keys', () => {
    const writes = routes.filter((r) => (r.config.writeKeys === 'honour' || !(r.config.pure || r.config.kept)) && !UNKEYED.has(`${r.method} ${r.url}`))
    expect(writes.map((r) => `${r.method} ${r.url}`).filter((r) => !(r in WRITES))).toEqual([])
    expect(Object.keys(WRITES).filter((r) => !writes.some((w) => `${w.method} ${w.url}` === r))).toEqual([])
    // what the route list says it exempts, the service exempts
    const exempt = routes.filter((r) => r.config.writeKeys === 'exempt').map((r) => `${r.method} ${r.url}`)
    expect(exempt.filter((r) => !UNKEYED.has(r))).toEqual([])
    // the app keys and retries the writes it sends by GET: it must know every one
    expect(writes.filter((r) => r.method === 'GET').map((r) => r.url).sort()).toEqual([...GET_WRITES].map((p) => '/api' + p).sort())
  })

  it('writes once on every write route: a repeat, and two at once, get the first answer and change nothing', async () => {
    for (const [route, make] of Object.entries(WRITES)) {
      const call = await fresh(make)
      const key = newKey()
      const before = await counts()
      const first = await send(call, key)
      expect({ route, ...first.body }, JSON.stringify(first.body)).toMatchObject({ route, code: SUCCESS[route] ?? 0 })
      const once = delta(before, await counts())
      const written = await everything(t)
      const again = await send(call, key)
      expect({ route, ...again }).toEqual({ route, ...first, replayed: true })
      expect(await everything(t), route).toBe(written)

      // two at once, on a world of their own
      const pair = await fresh(make)
      const pairKey = newKey()
      const beforePair = await counts()
      const [x, y] = await Promise.all([send(pair, pairKey), send(pair, pairKey)])
      expect({ route, body: y.body }).toEqual({ route, body: x.body })
      expect({ route, code: x.body.code, replayed: [x.replayed, y.replayed].sort() }).toEqual({ route, code: SUCCESS[route] ?? 0, replayed: [false, true] })
      expect({ route, ...delta(beforePair, await counts()) }).toEqual({ route, ...once })
    }
    expect(warnings.filter((w) => w.includes('write key'))).toEqual([])
    await expectLedgerConsistent(t)
  }, 120_000)

  it('refuses the key of a landed write on another request, and changes nothing', async () => {
    const w = await makeWorld(t)
    const key = newKey()
    expect((await send(POST(w.u, '/api/life/save', record(w)), key)).body.code).toBe(0)
    const written = await everything(t)
    const others: Call[] = [
      POST(w.u, '/api/life/save', record(w, { money: '9' })),
      POST(w.u, '/api/life/save', record(w, { content: '宵夜' })),
      POST(w.u, '/api/asset_account/cunqu', { type: 1, id: w.cash, money: '8' }),
      GET(w.u, `/api/life/deletes?id=${w.record}`),
    ]
    for (const c of others) expect(await send(c, key)).toEqual({ status: 409, body: { code: 409, msg: KEY_REUSED }, replayed: false })
    expect(await everything(t)).toBe(written)

    const upload = (picture: Buffer): Call => ({ as: w.u, method: 'POST', url: '/api/upload/index', picture })
    const uploadKey = newKey()
    expect((await send(upload(PNG), uploadKey)).body.code).toBe(0)
    const uploaded = await everything(t)
    // the same form with another picture
    expect(await send(upload(Buffer.concat([PNG, Buffer.alloc(8, 1)])), uploadKey)).toEqual({ status: 409, body: { code: 409, msg: KEY_REUSED }, replayed: false })
    expect(await everything(t)).toBe(uploaded)
  })

  it('keeps nothing of a refused write: fixed, it goes through with the same key, once', async () => {
    const w = await makeWorld(t)
    const key = newKey()
    const refused = await send(POST(w.u, '/api/life/save', record(w, { acc_id: 987_654_321 })), key)
    expect(refused.body.code).toBeGreaterThan(0)
    const fixed = POST(w.u, '/api/life/save', record(w))
    const before = await counts()
    expect((await send(fixed, key)).body.code).toBe(0)
    expect(await send(fixed, key)).toMatchObject({ replayed: true, body: { code: 0 } })
    expect(delta(before, await counts())).toMatchObject({ life_records: 1, money_flows: 1 })
  })

  it('answers a repeat of a write that landed without its answer (the service stopped in between) that it is done', async () => {
    const w = await makeWorld(t)
    const key = newKey()
    const call = POST(w.u, '/api/asset_account/cunqu', { type: 1, id: w.cash, money: '6' })
    expect((await send(call, key)).body.code).toBe(0)
    await t.database.db.updateTable('write_keys').set({ status: null, answer: null }).where('user_id', '=', w.u.id).execute()
    const written = await everything(t)
    expect(await send(call, key)).toEqual({ status: 200, body: { code: 0, msg: '操作已完成' }, replayed: true })
    expect(await everything(t)).toBe(written)
  })

  it('keeps a registration’s answer, token and all, only sealed with the key, and no key or password in the clear', async () => {
    const call = await registration()
    const key = newKey()
    const first = await send(call, key)
    expect(first.body).toMatchObject({ code: 0, access_token: expect.any(String) })
    expect(await send(call, key)).toEqual({ ...first, replayed: true })
    const rows = await t.database.db.selectFrom('write_keys').selectAll().where('owner', '=', `p+86-${(call.payload as { phone: string }).phone}`).execute()
    expect(rows).toHaveLength(1)
    const stored = JSON.stringify(rows)
    for (const secret of [first.body.access_token, key, 'secret123', '注册成功']) expect(stored).not.toContain(secret)
  })

  it('is one per user: another user’s same key is their own write', async () => {
    const [a, b] = [await makeWorld(t), await makeWorld(t)]
    const key = newKey()
    const before = await counts()
    for (const w of [a, b]) expect(await send(POST(w.u, '/api/life/save', record(w)), key)).toMatchObject({ replayed: false, body: { code: 0 } })
    expect(delta(before, await counts())).toMatchObject({ life_records: 2 })
  })

  // a header of other than Latin-1 characters no HTTP client sends; inject carries it
  const MALFORMED = ['short12', 'x'.repeat(129), 'with space', 'a/b.c;d=e1', ...(WORKERS ? [] : ['键'.repeat(10)])].map((k) => [k])
  it.each(MALFORMED)('refuses the malformed key %j and changes nothing', async (key) => {
    const u = await signedInUser(t)
    const written = await everything(t)
    expect(await send(POST(u, '/api/account_book/save', { title: '旅行', mode: 1, content: '' }), key)).toEqual({ status: 400, body: { code: 400, msg: KEY_MALFORMED }, replayed: false })
    expect(await everything(t)).toBe(written)
  })

  it('is ignored on reads, and writes without one behave as before', async () => {
    const w = await makeWorld(t)
    const key = newKey()
    for (let i = 0; i < 2; i++) expect((await send(GET(w.u, '/api/asset_account/mydata'), key)).replayed).toBe(false)
    const before = await counts()
    for (let i = 0; i < 2; i++) expect((await send(POST(w.u, '/api/life/save', record(w)))).body.code).toBe(0)
    expect(delta(before, await counts())).toMatchObject({ life_records: 2 })
  })

  it.skipIf(!!WORKERS)('is kept a day, then swept', async () => {
    const w = await makeWorld(t)
    const key = newKey()
    const call = POST(w.u, '/api/asset_account/cunqu', { type: 1, id: w.cash, money: '1' })
    await send(call, key)
    const sweep = () => sweepWriteKeys({ db: t.database.db, now: () => clock } as never)
    clock += KEPT_FOR_MS - 1000
    await sweep()
    expect((await send(call, key)).replayed).toBe(true)
    clock += 2000
    await sweep()
    expect((await send(call, key)).replayed).toBe(false)
  })
})

describe('the keys kept before their table took its own key order', () => {
  // SQLite alone rebuilds the table; its old rows are easiest made on a file
  it.skipIf(!!process.env.DATABASE_URL)('stay, each answering as before', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'langhe-keys-'))
    const database = openDb({ databaseUrl: null, dataDir })
    const migrator = new Migrator({ db: database.db, provider: migrationProvider('sqlite'), allowUnorderedMigrations: true })
    expect((await migrator.migrateTo('0081_truck_month_sums')).error).toBeUndefined()
    const db = database.db as never as Kysely<any>
    await db.insertInto('users').values({ id: 7, name: 'old', created_at: 1 }).execute()
    const rows = [
      { owner: 'u7', key: 'k1', user_id: 7, fingerprint: 'f1', status: 200, answer: 'a1', created_at: 3 },
      { owner: 'p13800000000', key: 'k2', user_id: null, fingerprint: 'f2', status: null, answer: null, created_at: 4 },
    ]
    await db.insertInto('write_keys').values(rows).execute()
    expect((await migrator.migrateToLatest()).error).toBeUndefined()
    expect(await db.selectFrom('write_keys').selectAll().orderBy('created_at').execute()).toEqual(rows)
    // with the sums every save writes, each in its key's own tree
    const tables = await sql<{ name: string; sql: string }>`select name, sql from sqlite_master where name in ('write_keys', 'life_daily', 'flow_daily') order by name`.execute(db)
    expect(tables.rows.map((r) => [r.name, /without rowid$/i.test(r.sql)])).toEqual([['flow_daily', true], ['life_daily', true], ['write_keys', true]])
    const indexes = await sql<{ name: string }>`select name from sqlite_master where type = 'index' and tbl_name in ('write_keys', 'flow_daily') and sql is not null order by name`.execute(db)
    expect(indexes.rows.map((r) => r.name)).toEqual(['flow_daily_user_days', 'write_keys_created'])
    // a user's keys go with the user
    await db.deleteFrom('users').where('id', '=', 7).execute()
    expect((await db.selectFrom('write_keys').select('key').execute()).map((r) => r.key)).toEqual(['k2'])
    await database.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })
})
