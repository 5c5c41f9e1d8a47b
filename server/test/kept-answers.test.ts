/*
 * Proves that answers a server process keeps in memory go stale as soon as something they depend
 * on is written elsewhere. Reads go mostly through t.app and writes through a second app with its
 * own connection to the same database, so news of a write can pass between them only through that
 * database. The typical case reads twice to get a kept answer, writes through the other process,
 * then reads again and expects the change. Counters read with versionsOf show whether a write was
 * announced. The last block cuts requests off right after their handlers, to show that the
 * counters have been raised by then.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { openDb, type Db } from '../src/db/connection.js'
import { createBook } from '../src/modules/books/service.js'
import { setAdmin } from '../src/modules/users/service.js'
import { versionsOf } from '../src/db/counters.js'
import { build, lastCode, registered, signedInUser, wroteBehind, type TestApp, type TestUser } from './helper.js'
import type { FastifyInstance, RouteHandlerMethod } from 'fastify'
import { makeWorld, taskInput, type World } from './world.js'

// two service processes on one database, as with WORKERS > 1: one keeps answers, the other writes
let t: TestApp
/**
 * A connection of its own, opened from the same settings as t, so the second app shares the stored
 * data but not t's database handle.
 */
let otherDb: Db
let other: FastifyInstance

/**
 * Time as t.app sees it, in milliseconds. A test moves it forward by adding to it; the second app
 * is not given this clock.
 */
let clock = Date.now()
beforeAll(async () => {
  t = await build({}, undefined, { now: () => clock })
  otherDb = openDb({ databaseUrl: t.settings.databaseUrl, dataDir: t.settings.dataDir })
  other = await buildApp(t.settings, otherDb)
})
// Each app is closed before the connection it uses, and t goes last because the second app was
// built from its settings.
afterAll(async () => {
  await other.close()
  await otherDb.close()
  await t.close()
})

/**
 * Only the headers are needed to act as a user, so results of signedInUser, registered and
 * makeWorld can be passed alike.
 */
type Caller = Pick<TestUser, 'headers'>
/**
 * Binds requests to one process, so a call shows at a glance which app serves it. Only the parsed
 * body is returned: a refusal does not throw, and callers must look at its code.
 */
const on = (app: FastifyInstance) => ({
  get: async (u: Caller, url: string) => (await app.inject({ url, headers: u.headers })).json(),
  post: async (u: Caller, url: string, payload: object) => (await app.inject({ method: 'POST', url, headers: u.headers, payload })).json(),
})

/**
 * A new user with one book, 100.00 in cash and an empty bank card. The creation calls are not used
 * for ids; these are read from the list and sorted ascending, so the account made first, cash,
 * comes first whatever order the server lists them in.
 */
async function household() {
  const u = await signedInUser(t)
  const book = await createBook(t.database.db, u.id, { title: '家庭', modeId: 1, content: '' })
  const made = await on(t.app).post(u, '/api/asset_account/create', { title: '现金', tid: 1, money: '100', bjr: 0, content: '' })
  expect(made.code).toBe(0)
  expect((await on(t.app).post(u, '/api/asset_account/create', { title: '银行卡', tid: 2, money: '0', bjr: 0, content: '' })).code).toBe(0)
  const [cash, card] = ((await on(t.app).get(u, '/api/asset_account/get_account_list_q')) as { value: number; text: string }[])
    .sort((a, b) => a.value - b.value)
    .map((o) => o.value)
  return { u, book, cash, card }
}

/**
 * The records written by the cases that use this period must be dated in March 2024, or their
 * lists would not change.
 */
const month = 'date_type=m&date_value=2024-3'

describe('kept answers', () => {
  // Changing the title directly in the table bypasses the requests, so an unchanged second answer
  // proves that memory was used. Only after wroteBehind does the new title appear. The second user
  // asks at the same address with an untouched account, so an answer kept by address alone would
  // show the wrong title.
  it('answer from memory until the scope changes, and never across users', async () => {
    const a = await household()
    const b = await household()
    const read = () => on(t.app).get(a.u, '/api/asset_account/mydata')
    const first = await read()
    // a change that no request made is not seen: the answer came from memory
    await t.database.db.updateTable('asset_accounts').set({ title: '零钱' }).where('id', '=', a.cash).execute()
    expect(await read()).toEqual(first)
    await wroteBehind(t, a.u.id)
    expect(JSON.stringify(await read())).toContain('零钱')
    // the same address asked by another user answers that user's data
    const theirs = await on(t.app).get(b.u, '/api/asset_account/mydata')
    expect(JSON.stringify(theirs)).not.toContain('零钱')
    expect(JSON.stringify(theirs)).toContain('现金')
  })

  // Each case gives the address to read, a write sent through the other process, and a test of the
  // body that must be false before the write and true after it. A case whose change needs
  // something to exist first adds a before step.
  it.each([
    {
      what: 'a record saved by POST',
      read: (h: Awaited<ReturnType<typeof household>>) => `/api/life/index?book_id=${h.book}&${month}&page=1`,
      write: async (h: Awaited<ReturnType<typeof household>>) =>
        on(other).post(h.u, '/api/life/save', { money: '12', direction: 0, type: 101, acc_id: h.cash, date: '2024-03-05', img: [], content: '早饭', book_id: h.book }),
      // One day group with 12.00 spent: the month was empty, so the single record makes up the
      // whole sum.
      seen: (body: any) => body.list.length === 1 && body.count_zc === '12.00',
    },
    {
      what: 'a deposit',
      read: () => '/api/asset_account/mydata',
      write: async (h: Awaited<ReturnType<typeof household>>) => on(other).post(h.u, '/api/asset_account/cunqu', { id: h.cash, money: '50', type: 1 }),
      // The opening 100.00 plus the deposit of 50 gives 150.00, a text that the first answer
      // cannot hold.
      seen: (body: any) => JSON.stringify(body).includes('150.00'),
    },
    {
      what: 'a transfer',
      read: () => '/api/asset_account/mydata',
      write: async (h: Awaited<ReturnType<typeof household>>) => on(other).post(h.u, '/api/asset_account/Transfer', { c_id: h.cash, r_id: h.card, money: '30' }),
      // Cash falls from 100.00 to 70.00, while the card would show 30.00.
      seen: (body: any) => JSON.stringify(body).includes('70.00'),
    },
    {
      what: 'a record deleted by GET',
      read: (h: Awaited<ReturnType<typeof household>>) => `/api/life/index?book_id=${h.book}&${month}&page=1`,
      // Without a record saved beforehand the list would be empty from the start, and the check
      // that the change is not yet visible would fail.
      before: async (h: Awaited<ReturnType<typeof household>>) =>
        on(t.app).post(h.u, '/api/life/save', { money: '5', direction: 0, type: 101, acc_id: h.cash, date: '2024-03-02', img: [], content: '', book_id: h.book }),
      // Deleting is a GET here, so a rule that took only POST requests for writes would miss it
      // and leave the old list standing.
      write: async (h: Awaited<ReturnType<typeof household>>) => {
        const id = (await on(other).get(h.u, `/api/life/index?book_id=${h.book}&${month}&page=1`)).list[0].item[0].id
        return on(other).get(h.u, `/api/life/deletes?id=${id}`)
      },
      seen: (body: any) => body.list.length === 0,
    },
    {
      what: 'a book deleted by GET',
      read: () => '/api/user/info',
      write: async (h: Awaited<ReturnType<typeof household>>) => on(other).get(h.u, `/api/account_book/del?id=${h.book}`),
      // The household has a single book, so its deletion leaves the user information with no book
      // to name.
      seen: (body: any) => body.book === '',
    },
    {
      what: 'the chart after a record',
      read: (h: Awaited<ReturnType<typeof household>>) => `/api/life/chart?book_id=${h.book}&type=all&time=0`,
      write: async (h: Awaited<ReturnType<typeof household>>) =>
        on(other).post(h.u, '/api/life/save', { money: '7', direction: 1, type: 51, acc_id: h.cash, date: '2024-03-06', img: [], content: '', book_id: h.book }),
      seen: (body: any) => JSON.stringify(body).includes('7.00'),
    },
  ])('see $what made through another process', async ({ read, write, seen, before: setup }) => {
    // A new household per case keeps records and counters of one case out of the next.
    const h = await household()
    await setup?.(h)
    const url = read(h)
    const before = await on(t.app).get(h.u, url)
    // Guards the test itself: a condition already true before the write would prove nothing
    // afterwards.
    expect(seen(before)).toBe(false)
    expect(await on(t.app).get(h.u, url)).toEqual(before)
    // Versions come back in the order of the ids asked for, so the first one belongs to this user.
    const counter = async () => (await versionsOf(t.database.db, [h.u.id]))[0]
    // Taken after the setup and both reads, so the difference at the end belongs to the write
    // alone. One raise too few would leave stale answers, and a second would mean the write was
    // announced twice.
    const raised = await counter()
    const done = await write(h)
    expect(done.code).toBe(0)
    expect(seen(await on(t.app).get(h.u, url))).toBe(true)
    // once per write: with its transaction, or after it for writes outside one
    expect(await counter()).toBe(raised + 1)
  })

  // The reader writes nothing here, so a counter raised for the writer alone would not refresh the
  // reader's board. The administrator's flag is set by a direct call on the other connection, with
  // no request at all, and must still reach the reader's next answer.
  it("see on the board what others post, reply and cancel, and an administrator's flag set by the command", async () => {
    const reader = await signedInUser(t, 'reader' + Date.now())
    const writer = await signedInUser(t)
    const board = () => on(t.app).get(reader, '/api/feedback/list?type=0&page=1')
    const empty = await board()
    expect((await on(other).post(writer, '/api/feedback/save', { File_list: [], type: 1, secret: 0, notice: 0, content: '图表打不开' })).code).toBe(0)
    const posted = await board()
    // Compared with the first reading and not with a fixed number, because the board is shared and
    // may already hold posts of other tests.
    expect(posted.list.length).toBe(empty.list.length + 1)
    expect(posted.list[0].content).toBe('图表打不开')
    const info = await on(t.app).get(reader, '/api/user/info')
    expect(info.user.admin).toBe(0)
    await setAdmin(otherDb.db, info.user.name, true)
    expect((await on(t.app).get(reader, '/api/user/info')).user.admin).toBe(1)
  })

  // Asks for the book id that will be given out next. If the refusal were kept, the same address
  // would still be refused once the book exists.
  it('keep no refusal: a book that is not yet there is asked again', async () => {
    const h = await household()
    const url = `/api/life/index?book_id=${h.book + 1}&${month}&page=1`
    expect((await on(t.app).get(h.u, url)).code).toBeGreaterThan(0)
    const next = await createBook(t.database.db, h.u.id, { title: '第二本', modeId: 1, content: '' })
    // Makes sure the guess was right; were another id given out, the last check would be reading
    // the wrong book.
    expect(next).toBe(h.book + 1)
    expect((await on(t.app).get(h.u, url)).code).toBe(0)
  })

  it("never let a cancelled user's token or kept answers reach the next user, who gets an id never seen before", async () => {
    const gone = await registered(t)
    const before = await on(t.app).get(gone, '/api/user/info')
    // the other process has checked the token and kept its answer too
    expect((await on(other).get(gone, '/api/user/info')).user.id).toBe(before.user.id)
    // Puts 61 seconds on t.app's clock between the registration and the request for a cancellation
    // code.
    clock += 61_000
    await on(t.app).get(gone, '/api/log_off/get_code')
    expect((await on(t.app).post(gone, '/api/log_off/index', { code: lastCode(t, gone.phone) })).code).toBe(0)
    const next = await registered(t)
    const info = await on(t.app).get(next, '/api/user/info')
    expect(info.user.name).toBe(next.name)
    // Ids must not be used again after a deletion, or something remembered under the old id could
    // be matched to the newcomer.
    expect(info.user.id).toBeGreaterThan(before.user.id)
    // Both processes answered this token before the cancellation, so both could have remembered
    // it. Reading and writing are tried separately, since a write does not pass through kept
    // answers.
    for (const app of [t.app, other]) {
      expect((await app.inject({ url: '/api/user/info', headers: gone.headers })).statusCode).toBe(401)
      expect((await app.inject({ method: 'POST', url: '/api/account_book/save', headers: gone.headers, payload: { title: '偷偷', mode: 1 } })).statusCode).toBe(401)
    }
    // The newcomer starts with no books, so nothing of the cancelled user and nothing from the
    // refused save has landed here.
    expect(await on(t.app).get(next, '/api/account_book/list')).toEqual([])
  })

  // Three users with worlds of their own; the last two join the owner's books, so one person's
  // write has to refresh what another person reads.
  type Family = { owner: World; editor: World; viewer: World }
  it.each<{ what: string; reader: keyof Family; read: (f: Family) => string; write: (f: Family) => Promise<{ code: number }>; seen: (body: any, f: Family) => boolean }>([
    {
      what: 'another member’s record',
      reader: 'viewer',
      read: (f) => `/api/life/index?book_id=${f.owner.life}&date_type=y&date_value=2024&page=1`,
      write: (f) => on(other).post(f.editor.u, '/api/life/save', { money: '3', direction: 0, type: 101, acc_id: f.editor.cash, date: '2024-04-01', img: [], content: '', book_id: f.owner.life }),
      // The 3.00 written takes the year's expense to 15.50, so the book must stand at 12.50 before
      // it.
      seen: (body) => body.count_zc === '15.50',
    },
    {
      what: 'a member’s share of the statistics',
      reader: 'owner',
      read: (f) => `/api/life/chart?book_id=${f.owner.life}&type=all`,
      write: (f) => on(other).post(f.editor.u, '/api/life/save', { money: '3', direction: 0, type: 101, acc_id: f.editor.cash, date: '2024-04-01', img: [], content: '', book_id: f.owner.life }),
      // The editor has spent nothing in this book at first and is missing from the shares; one
      // record is enough to be listed.
      seen: (body, f) => body.member_zc.some((m: { id: number }) => m.id === f.editor.u.id),
    },
    {
      what: 'the owner deleting a member’s task, on the member’s balances',
      reader: 'editor',
      read: () => '/api/asset_account/mydata',
      write: async (f) => {
        // The task is picked by who recorded it, because the owner deletes the editor's task and
        // the shared book can list tasks of others too.
        const id = (await on(other).get(f.owner.u, `/api/special/huoyun/get_list?page=1&statue=0&book_id=${f.owner.huoyun}`)).list.find((x: { recorder: { id: number } }) => x.recorder.id === f.editor.u.id).id
        return on(other).get(f.owner.u, `/api/special/huoyun/del?id=${id}`)
      },
      // the world's own task and imported breakfast leave 5702.50 in cash once the shared one's income is taken back
      seen: (body) => JSON.stringify(body).includes('5702.50'),
    },
    {
      what: 'the book renamed by its owner',
      reader: 'viewer',
      read: () => '/api/account_book/list',
      write: (f) => on(other).post(f.owner.u, '/api/account_book/save', { id: f.owner.life, title: '全家', content: '' }),
      seen: (body) => body.some((b: { title: string }) => b.title === '全家'),
    },
    {
      what: 'a removal, on the removed member’s bill list',
      reader: 'viewer',
      read: (f) => `/api/life/index?book_id=${f.owner.life}&date_type=y&date_value=2024&page=1`,
      write: (f) => on(other).post(f.owner.u, '/api/account_book/remove_member', { book_id: f.owner.life, user_id: f.viewer.u.id }),
      // A removed member gets the refusal for a book that does not exist, not the list kept while
      // they still belonged to it.
      seen: (body) => body.code === 1 && body.msg === '账本不存在',
    },
  ])('see $what made by another member through another process', async ({ reader, read, write, seen }) => {
    const f: Family = { owner: await makeWorld(t), editor: await makeWorld(t), viewer: await makeWorld(t) }
    // Two books times two members makes four invitations, each with its own code and role.
    for (const book of [f.owner.life, f.owner.huoyun]) {
      for (const [m, role] of [[f.editor, 'editor'], [f.viewer, 'viewer']] as const) {
        const code = (await on(t.app).post(f.owner.u, '/api/account_book/invite', { book_id: book, role })).invite_code
        expect((await on(t.app).post(m.u, '/api/account_book/join', { code })).code).toBe(0)
      }
    }
    // Puts a task of the editor, with the editor's own account and other details, into the owner's
    // freight book. The deletion case needs it, and it is saved before the first read so that it
    // counts in the starting balances.
    expect((await on(t.app).post(f.editor.u, '/api/special/huoyun/save', taskInput({ ...f.editor, huoyun: f.owner.huoyun }))).code).toBe(0)
    const url = read(f)
    const before = await on(t.app).get(f[reader].u, url)
    expect(seen(before, f)).toBe(false)
    expect(await on(t.app).get(f[reader].u, url)).toEqual(before)
    expect((await write(f)).code).toBe(0)
    expect(seen(await on(t.app).get(f[reader].u, url), f)).toBe(true)
  })

  it('refuse a logged-out token in every process at once', async () => {
    const u = await registered(t)
    // Both processes must accept the token first, otherwise a later 401 would not show that
    // something remembered was dropped.
    for (const app of [t.app, other]) expect((await app.inject({ url: '/api/user/info', headers: u.headers })).statusCode).toBe(200)
    expect((await on(t.app).post(u, '/api/user/out', {})).code).toBe(0)
    // The process that did not handle the logout is asked first, and about the shared board as
    // well as the user's own data.
    for (const app of [other, t.app]) {
      for (const url of ['/api/user/info', '/api/account_book/list', '/api/feedback/list?type=0&page=1']) {
        expect((await app.inject({ url, headers: u.headers })).statusCode, url).toBe(401)
      }
    }
  })
})

describe('a write whose process dies once it is done', () => {
  // a third process whose every write stops right after its handler, as when killed before it answers:
  // no hook after the handler runs, so whatever a write raises afterwards is never raised
  let cut: FastifyInstance
  let cutDb: Db
  beforeAll(async () => {
    cutDb = openDb({ databaseUrl: t.settings.databaseUrl, dataDir: t.settings.dataDir })
    // The hook runs while routes are being registered, so it can replace a handler before the
    // first request arrives.
    cut = await buildApp(t.settings, cutDb, {
      onRoute: (r) => {
        // Routes marked pure or kept stay whole; the remaining ones are taken as writes and cut.
        if (r.config?.pure || r.config?.kept) return
        const handler = r.handler as (...a: Parameters<RouteHandlerMethod>) => Promise<unknown>
        // A plain function and not an arrow, so that the handler still gets the this that Fastify
        // sets. If the handler throws, the lines after the await are skipped and Fastify answers
        // the error as usual.
        r.handler = async function (req, reply) {
          const out = await handler.call(this, req, reply)
          // Takes the reply out of Fastify's hands before the raw response is ended; otherwise
          // Fastify would try to send an answer of its own as well.
          reply.hijack()
          reply.raw.end(JSON.stringify(out))
        }
      },
    })
  })
  afterAll(async () => {
    await cut.close()
    await cutDb.close()
  })

  // a member of the world's household book, and the code that made them one
  const withMember = async (w: World) => {
    const m = await makeWorld(t)
    const code = (await on(t.app).post(w.u, '/api/account_book/invite', { book_id: w.life, role: 'editor' })).invite_code
    expect((await on(t.app).post(m.u, '/api/account_book/join', { code })).code).toBe(0)
    return m
  }
  // Each case builds an address and a body from the world; a null body means GET. Building may
  // itself write, as with inviting and joining a member first.
  it.each<[string, (w: World) => [string, object | null] | Promise<[string, object | null]>]>([
    ['joining a book', async () => {
      const owner = await makeWorld(t)
      return ['/api/account_book/join', { code: (await on(t.app).post(owner.u, '/api/account_book/invite', { book_id: owner.life, role: 'viewer' })).invite_code }]
    }],
    ['a member’s role', async (w) => ['/api/account_book/member_role', { book_id: w.life, user_id: (await withMember(w)).u.id, role: 'viewer' }]],
    ['a member removed', async (w) => ['/api/account_book/remove_member', { book_id: w.life, user_id: (await withMember(w)).u.id }]],
    ['a book handed over', async (w) => ['/api/account_book/hand_over', { book_id: w.life, user_id: (await withMember(w)).u.id }]],
    ['a new book', () => ['/api/account_book/save', { title: '新账本', mode: 1, content: '' }]],
    ['a book renamed', (w) => ['/api/account_book/save', { id: w.life, title: '改名', content: '' }]],
    ['the default book', (w) => [`/api/user/up_default_book?id=${w.huoyun}`, null]],
    ['a new account', () => ['/api/asset_account/create', { title: '钱包', tid: 1, money: '5', bjr: 0, content: '' }]],
    ['an account edited', (w) => ['/api/asset_account/edit', { id: w.cash, title: '零钱', bjr: 1, content: '' }]],
    ['a freight task', (w) => ['/api/special/huoyun/save', taskInput(w)]],
    ['a truck deleted', (w) => ['/api/car/del', { id: w.car }]],
    ['an owner', () => ['/api/owner/save', { id: 0, name: '新货主', contacts: '李四', phone: '13912345679', Address: '', content: '', region_id: 370102 }]],
    ['an owner deleted', (w) => ['/api/owner/del', { id: w.owner }]],
    ['a goods type', () => ['/api/type/save', { id: 0, title: '钢材' }]],
    ['a goods type deleted', (w) => ['/api/type/del', { id: w.goods }]],
    ['a post', () => ['/api/feedback/save', { File_list: [], type: 1, secret: 0, notice: 0, content: '能导出吗' }]],
    ['a like', (w) => [`/api/feedback/like?id=${w.feedback}`, null]],
    ['a post hidden', (w) => [`/api/feedback/hide?id=${w.feedback}`, null]],
  ])('leaves no kept answer standing: %s', async (_, make) => {
    const w = await makeWorld(t)
    const [url, body] = await make(w)
    // Read after the case has been prepared, so writes made during preparation are not counted. Id
    // 0 holds the version of the shared board.
    const [mine, board] = await versionsOf(t.database.db, [w.u.id, 0])
    const res = await cut.inject({ method: body ? 'POST' : 'GET', url, headers: w.u.headers, ...(body ? { payload: body } : {}) })
    expect(res.json(), url).toMatchObject({ code: expect.any(Number) })
    // Code 1, which the refusals in these tests carry, must not pass: a refused request writes
    // nothing and would say nothing about the counters.
    expect([0, 2]).toContain(res.json().code)
    const [mineAfter, boardAfter] = await versionsOf(t.database.db, [w.u.id, 0])
    // Any rise will do here, unlike the exact count in the cases above, since the point is only
    // that the raise does not wait for a later hook.
    expect(mineAfter).toBeGreaterThan(mine)
    if (url.startsWith('/api/feedback/')) expect(boardAfter).toBeGreaterThan(board)
  })
})

