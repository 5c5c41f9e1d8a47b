import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Migrator, sql } from 'kysely'
import { build, client, registered, signedInUser, uploadPicture, type TestApp, type TestUser } from './helper.js'
import { makeWorld, taskInput } from './world.js'
import { createBook } from '../src/modules/books/service.js'
import { createAccount } from '../src/modules/assets/service.js'
import { removeUnnamedFiles } from '../src/modules/uploads/names.js'
import { openDb } from '../src/db/connection.js'
import { migrationProvider } from '../src/db/migrations/index.js'
import type { Ctx } from '../src/context.js'
import { LocalStore } from '../src/providers/storage.js'

// Files stay while a saved row names them; the form's delete only lets go, and the sweeper takes
// what nothing has named for a day.
let t: TestApp
let now = Date.now()
beforeAll(async () => {
  t = await build({ BASE_URL: 'http://jz.test' }, undefined, { now: () => now })
})
afterAll(() => t.close())

const { get, post } = client(() => t)
const DAY = 86_400_000
const served = async (f: { filename: string }) => (await t.app.inject({ url: `/oss/${f.filename}` })).statusCode
const del = (u: TestUser, f: { filename: string }) => get(u, `/api/upload/del?file_name=${encodeURIComponent(f.filename)}`)
const sweep = () => removeUnnamedFiles({ db: t.database.db, now: () => now, providers: { store: new LocalStore(t.settings, '') } } as never as Ctx)
// the service's clock a day and a bit after now
const dayLater = () => (now = Date.now() + DAY + 1000)

async function household() {
  const u = await signedInUser(t)
  const book = await createBook(t.database.db, u.id, { title: '家庭', modeId: 1, content: '' })
  const cash = await createAccount(t.database.db, u.id, { typeId: 1, title: '现金', opening: 100_000 })
  const record = async (img: object[]) => {
    expect(await post(u, '/api/life/save', { money: '10', direction: 0, type: 101, acc_id: cash, date: '2024-03-05', img, content: '', book_id: book })).toMatchObject({ code: 0 })
    const rows = await t.database.db.selectFrom('life_records').select('id').where('user_id', '=', u.id).orderBy('id', 'desc').execute()
    return Number(rows[0].id)
  }
  return { u, book, record }
}

describe('stored files and the rows that name them', () => {
  it('keeps a record’s picture when the form deletes it, and removes it a day after the record goes', async () => {
    const { u, record } = await household()
    const kept = await uploadPicture(t, u)
    const loose = await uploadPicture(t, u)
    const id = await record([kept])
    expect(await del(u, kept)).toEqual({ code: 0, msg: '删除成功' })
    expect(await served(kept)).toBe(200)
    expect((await get(u, `/api/life/get_details?id=${id}`)).data.files).toEqual([kept])
    // nothing names it: the form's delete removes it at once
    expect(await del(u, loose)).toEqual({ code: 0, msg: '删除成功' })
    expect(await served(loose)).toBe(404)

    expect(await get(u, `/api/life/deletes?id=${id}`)).toMatchObject({ code: 0 })
    await sweep()
    expect(await served(kept)).toBe(200)
    dayLater()
    expect(await sweep()).toBeGreaterThanOrEqual(1)
    expect(await served(kept)).toBe(404)
    expect(fs.existsSync(path.join(t.settings.dataDir, 'store', kept.filename))).toBe(false)
    now = Date.now()
  })

  it('lets a book take its records’ pictures with it, but not a picture another record still names', async () => {
    const { u, book, record } = await household()
    const other = await createBook(t.database.db, u.id, { title: '副本', modeId: 1, content: '' })
    const only = await uploadPicture(t, u)
    const shared = await uploadPicture(t, u)
    await record([only, shared])
    expect(await post(u, '/api/life/save', { money: '1', direction: 0, type: 101, acc_id: (await get(u, '/api/asset_account/get_account_list_q'))[0].value, date: '2024-03-06', img: [shared], book_id: other })).toMatchObject({ code: 0 })
    expect(await get(u, `/api/account_book/del?id=${book}`)).toMatchObject({ code: 0 })
    dayLater()
    await sweep()
    expect([await served(only), await served(shared)]).toEqual([404, 200])
    now = Date.now()
  })

  it('keeps a truck’s picture until the truck is saved with another, and a feedback picture and a face for good', async () => {
    const u = await registered(t, {})
    const me = await t.database.db.selectFrom('users').select('id').where('name', '=', u.name).executeTakeFirstOrThrow()
    const first = await uploadPicture(t, u)
    const second = await uploadPicture(t, u)
    const shot = await uploadPicture(t, u)
    const truck = { id: 0, title: '大黄蜂', img: first.filename, che_nh: '鲁A12345', statue: 0, horsepower: '', total: '100', price: '10', gm_time: Date.UTC(2020, 0, 1), ty_time: Date.UTC(2020, 0, 1), model: 101 }
    expect(await post(u as never, '/api/car/save', truck)).toMatchObject({ code: 0 })
    const carId = Number((await t.database.db.selectFrom('cars').select('id').where('user_id', '=', Number(me.id)).executeTakeFirstOrThrow()).id)
    expect(await post(u as never, '/api/feedback/save', { File_list: [shot], type: 1, secret: 0, notice: 0, content: '截图' })).toMatchObject({ code: 0 })
    for (const f of [first, shot]) expect(await del(u as never, f)).toEqual({ code: 0, msg: '删除成功' })
    expect(await post(u as never, '/api/car/save', { ...truck, id: carId, img: second.filename })).toMatchObject({ code: 0 })
    dayLater()
    await sweep()
    expect([await served(first), await served(second), await served(shot)]).toEqual([404, 200, 200])
    now = Date.now()
  })

  it('keeps a registration face that its owner deletes from a form', async () => {
    const sign = (await t.app.inject({ url: '/api/upload/get_sign?name=me.png', remoteAddress: '10.9.0.1' })).json()
    const form = new FormData()
    for (const [k, v] of Object.entries({ key: sign.file, policy: sign.policy, OSSAccessKeyId: sign.accessid, signature: sign.signature })) form.append(k, v as string)
    form.append('file', new Blob([Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(20)])]), 'me.png')
    const res = new Response(form)
    await t.app.inject({ method: 'POST', url: '/oss', payload: Buffer.from(await res.arrayBuffer()), headers: { 'content-type': res.headers.get('content-type')! } })
    const u = await registered(t, { face: sign.file })
    expect(await del(u as never, { filename: sign.file })).toEqual({ code: 0, msg: '删除成功' })
    dayLater()
    await sweep()
    expect(await served({ filename: sign.file })).toBe(200)
    now = Date.now()
  })

  it('keeps a task’s picture until the task is saved without it, and a deleted task’s until a day later', async () => {
    const w = await makeWorld(t)
    const [pic] = (await get(w.u, `/api/special/huoyun/get_item?id=${w.task}`)).item.img_list
    expect(await del(w.u, pic)).toEqual({ code: 0, msg: '删除成功' })
    dayLater()
    await sweep()
    expect(await served(pic)).toBe(200)
    now = Date.now()
    const other = await uploadPicture(t, w.u)
    expect(await post(w.u, '/api/special/huoyun/save', taskInput(w, { id: w.task, File_list: [other] }))).toMatchObject({ code: 0 })
    expect(await get(w.u, `/api/special/huoyun/del?id=${w.task}`)).toMatchObject({ code: 0 })
    await sweep()
    expect([await served(pic), await served(other)]).toEqual([200, 200])
    dayLater()
    await sweep()
    expect([await served(pic), await served(other)]).toEqual([404, 404])
    now = Date.now()
  })

  it('removes an upload that no save named after a day, and not before', async () => {
    const u = await signedInUser(t)
    const f = await uploadPicture(t, u)
    await sweep()
    expect(await served(f)).toBe(200)
    dayLater()
    await sweep()
    expect(await served(f)).toBe(404)
    now = Date.now()
  })
})

describe('the names of rows saved before files were named', () => {
  // the step is the same on both databases; its old data is easiest made on a file
  it.skipIf(!!process.env.DATABASE_URL)('are read from the rows when the database is brought up to date', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'langhe-names-'))
    const database = openDb({ databaseUrl: null, dataDir })
    const migrator = new Migrator({ db: database.db, provider: migrationProvider('sqlite') })
    expect((await migrator.migrateTo('0005_feedback')).error).toBeUndefined()
    const db = database.db as never as import('kysely').Kysely<any>
    await db.insertInto('modes').values({ id: 1, type: 'life', title: '生活', icons: '', content: '', sort: 0 }).execute()
    await db.insertInto('users').values({ id: 7, name: 'old', face_url: 'http://x.test/oss/u/7/' + 'a'.repeat(32) + '.png', created_at: 1 }).execute()
    await db.insertInto('account_books').values({ id: 1, user_id: 7, mode_id: 1, title: 'b', created_at: 1 }).execute()
    await db.insertInto('life_categories').values({ id: 101, direction: 0, name: 'c', icons: '', sort: 0 }).execute()
    const key = (c: string) => `u/7/${c.repeat(32)}.png`
    for (const c of ['a', 'b', 'c', 'd']) await db.insertInto('files').values({ key: key(c), owner_id: 7, size: 1, type: 'image/png', created_at: 5 }).execute()
    await db.insertInto('life_records').values({ user_id: 7, book_id: 1, direction: 0, category_id: 101, amount: 1, day: '2024-01-01', files: JSON.stringify([key('b')]), created_at: 1 }).execute()
    await db.insertInto('feedback').values({ user_id: 7, type: 1, content: 'x', files: JSON.stringify([key('c'), 'not a key']), created_at: 1 }).execute()
    expect((await migrator.migrateToLatest()).error).toBeUndefined()
    const names = await sql<{ kind: string; file_key: string }>`select kind, file_key from file_names order by file_key`.execute(database.db)
    expect(names.rows).toEqual([
      { kind: 'face', file_key: key('a') },
      { kind: 'life', file_key: key('b') },
      { kind: 'feedback', file_key: key('c') },
    ])
    const files = await database.db.selectFrom('files').select(['key', 'unnamed_at']).orderBy('key').execute()
    expect(files.map((f) => f.unnamed_at)).toEqual([null, null, null, 5])
    await database.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })
})
