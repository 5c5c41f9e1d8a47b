/*
 * Drives the feedback board through its routes: posting, paging, confidential posts, likes,
 * hiding, reply mails, account cancellation and the command that grants the administrator flag.
 * One app is built for the whole run and its database is shared, so tests create their own users
 * and pick up a new post's id from the top of the board straight after saving it. That works
 * because the tests run one after another. Where exact totals matter, a test builds a second app
 * of its own.
 */
import { execFile } from 'node:child_process'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, client, lastCode, registered, signedInUser, type TestApp, type TestUser } from './helper.js'
import { readOutbox } from '../src/providers/outbox.js'

let t: TestApp
/**
 * The app reads its clock through the closure given to build, so raising this variable moves time
 * for the running service without waiting.
 */
let now = Date.now()
beforeAll(async () => {
  t = await build({ BASE_URL: 'http://jz.test' }, undefined, { now: () => now })
})
afterAll(() => t.close())

const { get, post } = client(() => t)

/**
 * The flag is written into the row after the sign-in, and the tests go on with that same session.
 * They count on the flag taking effect without signing in again.
 */
async function admin() {
  const u = await signedInUser(t)
  await t.database.db.updateTable('users').set({ admin: 1 }).where('id', '=', u.id).execute()
  return u
}

/** A stored picture of the user, as an upload leaves it. */
async function picture(u: { id: number }, ext = 'png') {
  // The path carries the owner's id and 32 random hex digits, so two pictures of one user do not
  // collide.
  const key = `u/${u.id}/${randomBytes(16).toString('hex')}.${ext}`
  // Only the row is written, with no bytes behind it, which is enough for tests that compare names
  // and urls. The type stays image/png for every extension, so in the mp4 case the name alone
  // marks the file as no picture.
  await t.database.db.insertInto('files').values({ key, owner_id: u.id, size: 100, type: 'image/png', created_at: now }).execute()
  return { filename: key, url: 'http://elsewhere.example/x.png' }
}

/**
 * The defaults make a valid public problem without notice. The overrides are spread last, so a
 * test can replace one field, even with an invalid value, and leave the rest valid.
 */
const newPost = (u: TestUser, o: object = {}) =>
  post(u, '/api/feedback/save', { File_list: [], type: 1, secret: 0, notice: 0, content: '记账页打不开', ...o })
/**
 * Replies go through the same save route as posts. The pid makes the difference: type 0 is
 * accepted here, but refused for a post without one.
 */
const reply = (u: TestUser, pid: number, o: object = {}) =>
  post(u, '/api/feedback/save', { File_list: [], type: 0, secret: 0, notice: 0, content: '已收到', pid, ...o })

/** The newest post of the board, which a test has just written. */
async function latestId(u: TestUser): Promise<number> {
  // Type 0 lists problems and suggestions together, newest first. Call this right after the save,
  // because a later post takes the top place and a refused save leaves an older one there.
  return (await get(u, '/api/feedback/list?type=0&page=1')).list[0].id
}

/**
 * Looks at the first page only, which holds ten posts. A hidden post gives undefined, but so would
 * one pushed down by ten newer posts, so use it on recent ones.
 */
const boardItem = async (u: TestUser, id: number) => (await get(u, '/api/feedback/list?type=0&page=1')).list.find((p: { id: number }) => p.id === id)

describe('posting', () => {
  it('posts a problem with a screenshot and answers it on the board, newest first, by type', async () => {
    const a = await signedInUser(t, '禾苗')
    const shot = await picture(a)
    // The three choices are sent as strings here and as numbers elsewhere; the route takes both.
    expect(await newPost(a, { File_list: [shot], type: '1', secret: '0', notice: '0' })).toEqual({ code: 0, msg: '留言成功' })
    const problem = await latestId(a)
    expect(await newPost(a, { type: 2, content: '希望能导出账单' })).toMatchObject({ code: 0 })
    const suggestion = await latestId(a)

    const b = await signedInUser(t)
    const board = await get(b, '/api/feedback/list?type=0&page=1')
    // Only the top two are compared, so whatever else is on the board does not matter.
    expect(board.list.slice(0, 2).map((p: { id: number }) => p.id)).toEqual([suggestion, problem])
    // The whole item is compared, so a field added to the answer fails the test. The reader is
    // another user, which is why hide_status is false.
    expect(board.list[1]).toEqual({
      id: problem,
      user: { name: '禾苗', face_url: '', admin: false },
      type_title: '问题',
      time_d: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
      secret: false,
      confidential: false,
      content: '记账页打不开',
      // the url is the service's own, whatever the client sent
      file: [{ filename: shot.filename, url: `http://jz.test/oss/${shot.filename}` }],
      like: 0,
      like_status: false,
      hide_status: false,
      reply: null,
    })
    const problems = (await get(b, '/api/feedback/list?type=1&page=1')).list.map((p: { id: number }) => p.id)
    const suggestions = (await get(b, '/api/feedback/list?type=2&page=1')).list.map((p: { id: number }) => p.id)
    expect(problems).toContain(problem)
    expect(problems).not.toContain(suggestion)
    expect(suggestions).toContain(suggestion)
    expect(suggestions).not.toContain(problem)
    expect((await get(b, `/api/feedback/details?id=${problem}`)).item).toMatchObject({ id: problem, content: '记账页打不开', type_title: '问题' })
  })

  // The table is built while tests are collected, before beforeAll has made the app, so it cannot
  // hold real keys or ids. Words such as 'ten', 'not mine' or 'a reply' are markers that the test
  // body replaces. The numbers sit just outside a limit: 501 characters against 500, type 3
  // against 2.
  it.each([
    [{ content: '' }, '内容不得为空'],
    [{ content: '   ', File_list: 'pictures' }, '内容不得为空'],
    [{ content: '长'.repeat(501) }, '内容不得超过500个字'],
    [{ type: 0 }, '请选择反馈类型'],
    [{ type: 3 }, '请选择反馈类型'],
    [{ secret: 2 }, '请选择公开或保密'],
    [{ notice: 5 }, '请选择回复通知'],
    [{ File_list: 'not mine' }, '图片文件无效，请重新上传'],
    [{ File_list: 'ten' }, '截图最多9张'],
    [{ File_list: 'video' }, '截图只能是图片'],
    [{ pid: 999_999 }, '反馈不存在'],
    [{ pid: 'a reply' }, '反馈不存在'],
    [{ pid: 'hidden' }, '反馈不存在'],
  ])('refuses %j with "%s" and stores nothing', async (o: Record<string, unknown>, msg) => {
    const u = await signedInUser(t)
    const other = await signedInUser(t)
    // A copy, so that swapping real values in for the markers leaves the row of the table as it
    // was.
    const body: Record<string, unknown> = { ...o }
    if (o.File_list === 'pictures') body.File_list = [await picture(u)]
    // The picture is stored and well named but belongs to someone else, so only the ownership
    // check can refuse it.
    if (o.File_list === 'not mine') body.File_list = [await picture(other)]
    if (o.File_list === 'ten') body.File_list = await Promise.all(Array.from({ length: 10 }, () => picture(u)))
    if (o.File_list === 'video') body.File_list = [await picture(u, 'mp4')]
    // Both markers need a real post by the other user. 'a reply' then points at the answer under
    // it, and 'hidden' at the post itself after its author has hidden it. Both get the message of
    // an id that does not exist.
    if (o.pid === 'a reply' || o.pid === 'hidden') {
      await newPost(other)
      const pid = await latestId(other)
      await reply(other, pid)
      body.pid = (await get(other, `/api/feedback/list?pid=${pid}&page=1`)).list[0].id
      if (o.pid === 'hidden') {
        body.pid = pid
        await get(other, `/api/feedback/hide?id=${pid}`)
      }
    }
    const count = async () => Number((await t.database.db.selectFrom('feedback').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
    // Taken after the setup, whose own post and reply would otherwise be counted as stored by the
    // refused save.
    const before = await count()
    expect(await newPost(u, body)).toEqual({ code: 1, msg })
    expect(await count()).toBe(before)
  })

  it('pages the board by ten and the replies of a post oldest first', async () => {
    // A separate app, because the page counts and the exact order need a board holding these posts
    // and no others.
    const t2 = await build()
    const c = client(() => t2)
    const u = await signedInUser(t2)
    // Odd numbers become type 1 and even ones type 2, so 1 to 11 gives six problems and five
    // suggestions.
    for (let i = 1; i <= 11; i++) await c.post(u, '/api/feedback/save', { type: i % 2 ? 1 : 2, secret: 0, notice: 0, content: `第${i}条` })
    const first = await c.get(u, '/api/feedback/list?type=0&page=1')
    expect(first.page_count).toBe(2)
    // Index 0 gives 第11条 and index 9 gives 第2条, which leaves 第1条 alone on page two.
    expect(first.list.map((p: { content: string }) => p.content)).toEqual(Array.from({ length: 10 }, (_, i) => `第${11 - i}条`))
    expect((await c.get(u, '/api/feedback/list?type=0&page=2')).list.map((p: { content: string }) => p.content)).toEqual(['第1条'])
    expect((await c.get(u, '/api/feedback/list?type=1&page=1')).list).toHaveLength(6)
    expect((await c.get(u, '/api/feedback/list?type=2&page=1')).list).toHaveLength(5)

    const pid = first.list[0].id
    for (let i = 1; i <= 12; i++) await c.post(u, '/api/feedback/save', { type: 0, secret: 0, notice: 0, content: `回复${i}`, pid })
    const replies = await c.get(u, `/api/feedback/list?pid=${pid}&page=1`)
    // Twelve replies at ten a page make two pages. Oldest first, the second page starts with the
    // eleventh.
    expect(replies.page_count).toBe(2)
    expect(replies.list[0]).toMatchObject({ content: '回复1', type_title: '回复' })
    expect((await c.get(u, `/api/feedback/list?pid=${pid}&page=2`)).list.map((r: { content: string }) => r.content)).toEqual(['回复11', '回复12'])
    // the board shows the latest reply under the post
    expect((await c.get(u, '/api/feedback/list?type=0&page=1')).list[0].reply).toMatchObject({ content: '回复12', user: { name: expect.any(String) } })
    await t2.close()
  })

  it('needs a sign-in', async () => {
    // These calls bypass the client helper, so no user goes with them. The answer is 401 whether
    // or not there is a post 1.
    for (const url of ['/api/feedback/list?type=0&page=1', '/api/feedback/details?id=1', '/api/feedback/like?id=1', '/api/feedback/hide?id=1']) {
      expect((await t.app.inject({ url })).statusCode).toBe(401)
    }
    expect((await t.app.inject({ method: 'POST', url: '/api/feedback/save', payload: { content: 'x' } })).statusCode).toBe(401)
  })
})

describe('confidential posts', () => {
  it('reach only their author and the administrators, with their replies, everywhere', async () => {
    const author = await signedInUser(t)
    const boss = await admin()
    const other = await signedInUser(t)
    const shot = await picture(author)
    // The same number appears in this post and in the administrator's reply, so one search through
    // a reader's serialized views catches a leak from either.
    await newPost(author, { type: 2, secret: 1, content: '我的手机号是13900001111', File_list: [shot] })
    const id = await latestId(author)
    expect(await reply(boss, id, { content: '已联系您的13900001111' })).toEqual({ code: 0, msg: '回复成功' })
    // someone who cannot read the post may still answer it, and reads their own answer
    await reply(other, id, { content: '我也遇到了' })

    // Gathers the three places where a post or its replies show up, so that each reader is checked
    // against all of them.
    const views = async (u: TestUser) => ({
      board: await boardItem(u, id),
      details: (await get(u, `/api/feedback/details?id=${id}`)).item,
      replies: (await get(u, `/api/feedback/list?pid=${id}&page=1`)).list,
    })
    const seen = await views(other)
    expect(JSON.stringify(seen)).not.toContain('13900001111')
    expect(JSON.stringify(seen)).not.toContain(shot.filename)
    for (const p of [seen.board, seen.details]) expect(p).toMatchObject({ secret: true, confidential: false, content: '', file: [], hide_status: false })
    // The latest reply is this reader's own and readable in the reply list, yet the board shows
    // none under a post they cannot read.
    expect(seen.board.reply).toBeNull()
    expect(seen.replies.map((r: { secret: boolean; content: string }) => [r.secret, r.content])).toEqual([
      [true, ''],
      [false, '我也遇到了'],
    ])

    for (const u of [author, boss]) {
      const v = await views(u)
      // those who read it are told it is confidential
      for (const p of [v.board, v.details]) expect(p).toMatchObject({ secret: false, confidential: true, content: '我的手机号是13900001111', file: [{ filename: shot.filename }], hide_status: true })
      // The replies were saved with secret 0, so they are not marked confidential themselves.
      // Others are kept from reading them because of the post they belong to.
      expect(v.replies.map((r: { confidential: boolean }) => r.confidential)).toEqual([false, false])
      expect(v.board.reply).toMatchObject({ content: '我也遇到了' })
      expect(v.replies.map((r: { content: string }) => r.content)).toEqual(['已联系您的13900001111', '我也遇到了'])
    }
    // The admin mark describes the writer, not the reader: the administrator sees false on the
    // author's post, and the author sees true on the administrator's reply.
    expect((await views(boss)).board.user.admin).toBe(false)
    expect((await views(author)).replies[0].user.admin).toBe(true)
  })
})

describe('likes', () => {
  it('switch per user: added with a code above 0, withdrawn with 0, counted for everyone', async () => {
    const a = await signedInUser(t)
    const b = await signedInUser(t)
    await newPost(a)
    const id = await latestId(a)
    // The same route both adds and withdraws. Code 2 means added, 0 withdrawn and 1 refused, so a
    // caller cannot take 0 as the only success.
    expect(await get(a, `/api/feedback/like?id=${id}`)).toEqual({ code: 2, msg: '点赞成功' })
    expect(await get(b, `/api/feedback/like?id=${id}`)).toEqual({ code: 2, msg: '点赞成功' })
    expect(await boardItem(a, id)).toMatchObject({ like: 2, like_status: true })
    expect(await get(a, `/api/feedback/like?id=${id}`)).toEqual({ code: 0, msg: '已取消点赞' })
    expect(await boardItem(a, id)).toMatchObject({ like: 1, like_status: false })
    expect((await get(b, `/api/feedback/details?id=${id}`)).item).toMatchObject({ like: 1, like_status: true })

    // a reply is liked on its own
    await reply(b, id)
    const r = (await get(a, `/api/feedback/list?pid=${id}&page=1`)).list[0]
    expect(await get(a, `/api/feedback/like?id=${r.id}`)).toMatchObject({ code: 2 })
    // The one like is from the other user, so the count is 1 while this reader's own status stays
    // false.
    expect((await get(b, `/api/feedback/list?pid=${id}&page=1`)).list[0]).toMatchObject({ like: 1, like_status: false })
    expect(await boardItem(b, id)).toMatchObject({ like: 1, like_status: true })
  })

  it('refuses a post that is gone', async () => {
    const a = await signedInUser(t)
    await newPost(a)
    const id = await latestId(a)
    await get(a, `/api/feedback/hide?id=${id}`)
    expect(await get(a, `/api/feedback/like?id=${id}`)).toEqual({ code: 1, msg: '反馈不存在' })
    expect(await get(a, '/api/feedback/like?id=987654')).toEqual({ code: 1, msg: '反馈不存在' })
  })
})

describe('hiding', () => {
  it('is for the author or an administrator only', async () => {
    const a = await signedInUser(t)
    const b = await signedInUser(t)
    const boss = await admin()
    await newPost(a)
    const id = await latestId(a)
    await reply(b, id)
    const replyId = (await get(a, `/api/feedback/list?pid=${id}&page=1`)).list[0].id

    expect((await boardItem(a, id)).hide_status).toBe(true)
    expect((await boardItem(b, id)).hide_status).toBe(false)
    expect((await boardItem(boss, id)).hide_status).toBe(true)
    // the post's author does not own the replies under it
    expect((await get(a, `/api/feedback/list?pid=${id}&page=1`)).list[0].hide_status).toBe(false)
    // Two refusals with one message: the post's author tries the reply, then the reply's writer
    // tries the post.
    expect(await get(a, `/api/feedback/hide?id=${replyId}`)).toEqual({ code: 1, msg: '只有作者或管理员可以删除' })
    expect(await get(b, `/api/feedback/hide?id=${id}`)).toEqual({ code: 1, msg: '只有作者或管理员可以删除' })
    expect(await boardItem(b, id)).toBeTruthy()

    expect(await get(boss, `/api/feedback/hide?id=${replyId}`)).toEqual({ code: 0, msg: '删除成功' })
    expect((await get(a, `/api/feedback/list?pid=${id}&page=1`)).list).toEqual([])
    expect(await get(a, `/api/feedback/hide?id=${id}`)).toEqual({ code: 0, msg: '删除成功' })
    expect(await boardItem(b, id)).toBeUndefined()
    expect(await get(b, `/api/feedback/details?id=${id}`)).toEqual({ code: 1, msg: '反馈不存在' })
    // Hidden means gone for administrators too, so hiding a second time is refused instead of
    // succeeding again.
    expect(await get(boss, `/api/feedback/hide?id=${id}`)).toEqual({ code: 1, msg: '反馈不存在' })
  })
})

describe('reply notices', () => {
  // Reads all mails written to the outbox of the data directory so far. Tests therefore note the
  // length first and look only at what comes after it.
  const mails = () => readOutbox<{ to: string; subject: string; text: string }>(t.settings.dataDir, 'mail')

  it('mail the author who asked for them when someone else replies', async () => {
    const a = await signedInUser(t)
    const b = await signedInUser(t)
    await t.database.db.updateTable('users').set({ mail: 'hemiao@example.cn' }).where('id', '=', a.id).execute()
    await newPost(a, { notice: 1, content: '图表不显示' })
    const asked = await latestId(a)
    await newPost(a, { notice: 0 })
    const quiet = await latestId(a)
    const before = mails().length

    // Two cases that must stay silent: the author answering their own post with notice on, and
    // someone else answering a post with notice off.
    await reply(a, asked, { content: '补充一下' })
    await reply(b, quiet, { content: '没人通知' })
    expect(mails()).toHaveLength(before)
    await reply(b, asked, { content: '请更新到最新版' })
    const sent = mails().slice(before)
    expect(sent).toHaveLength(1)
    expect(sent[0].to).toBe('hemiao@example.cn')
    expect(sent[0].text).toContain('图表不显示')
    expect(sent[0].text).toContain('请更新到最新版')
  })
})

describe('account cancellation', () => {
  it("keeps the user's posts without their name or pictures and takes back their likes", async () => {
    // A registered user is needed here because the cancellation code is looked up by phone number
    // further down.
    const u = await registered(t)
    const other = await signedInUser(t)
    const { id } = await t.database.db.selectFrom('users').select('id').where('name', '=', u.name).executeTakeFirstOrThrow()
    const me = { ...u, id: Number(id) }
    await newPost(me, { content: '我要注销了', File_list: [await picture(me)] })
    const mine = await latestId(me)
    await newPost(other, { content: '别人的帖子' })
    const theirs = await latestId(other)
    // The likes cross: the one given by the leaving user must go, while the one they received must
    // stay on their post.
    await get(me, `/api/feedback/like?id=${theirs}`)
    await get(other, `/api/feedback/like?id=${mine}`)
    expect(await boardItem(other, theirs)).toMatchObject({ like: 1 })

    now += 61_000
    await get(me, '/api/log_off/get_code')
    expect(await post(me, '/api/log_off/index', { code: lastCode(t, u.phone) })).toEqual({ code: 0, msg: '账号已注销' })

    // The text and the like received remain. The name is replaced, the picture list is empty, and
    // the other user gets no right to hide the post.
    expect(await boardItem(other, mine)).toMatchObject({
      user: { name: '已注销用户', face_url: '', admin: false },
      content: '我要注销了',
      file: [],
      like: 1,
      hide_status: false,
    })
    expect(await boardItem(other, theirs)).toMatchObject({ like: 0 })
    // The count on the board could drop while the row stayed, so the table is read as well.
    expect(await t.database.db.selectFrom('feedback_likes').select('user_id').where('user_id', '=', me.id).execute()).toEqual([])
  })
})

describe('the admin command', () => {
  // The promisified form resolves with stdout and stderr, and rejects on a non-zero exit with an
  // error that carries the exit code and stderr.
  const run = promisify(execFile)
  const cli = path.resolve(import.meta.dirname, '../src/cli/admin.ts')
  const tsx = path.resolve(import.meta.dirname, '../../node_modules/.bin/tsx')
  // the test runner's own BASE_URL is not an origin
  const env = () => ({ ...process.env, BASE_URL: '', DATA_DIR: t.settings.dataDir, DATABASE_URL: t.settings.databaseUrl ?? '' })

  it('gives the named user the flag, takes it back, and says so when nobody has the name', async () => {
    const u = await signedInUser(t, '管理员小李')
    await newPost(u)
    const id = await latestId(u)
    // The command runs as its own process on the same data directory and database as the app. The
    // arguments go in as an array without a shell, so the name needs no quoting.
    const out = await run(tsx, ['--conditions=source', cli, '管理员小李'], { env: env() })
    expect(out.stdout).toContain('管理员小李')
    // The running app shows the change made by the other process without a restart.
    expect((await boardItem(u, id)).user.admin).toBe(true)
    await run(tsx, ['--conditions=source', cli, '管理员小李', '--off'], { env: env() })
    expect((await boardItem(u, id)).user.admin).toBe(false)

    // The catch turns the rejection into a value to inspect. Had the command succeeded, the result
    // would have no code and the next check would fail.
    const err = await run(tsx, ['--conditions=source', cli, '没有这个人'], { env: env() }).catch((e) => e)
    expect(err.code).toBe(1)
    expect(err.stderr).toContain('no user named "没有这个人"')
  })
})
