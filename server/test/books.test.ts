/*
 * Tests account books through the HTTP routes: creating, editing, deleting, and which book is a
 * user's default. One app serves the whole file, and tests keep apart by signing in their own
 * users. The small wrappers all go through `call`, which returns only the parsed body, so the
 * results are judged by `code`, `msg` and a fresh read of the list or the user info.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, signedInUser, type TestApp, type TestUser } from './helper.js'

let t: TestApp
beforeAll(async () => {
  t = await build()
})
afterAll(() => t.close())

type User = TestUser

/**
 * Sends a payload only when one is given; GET requests carry their id in the URL. The HTTP status
 * is dropped here, so a test that needs it has to call `inject` itself.
 */
const call = async (u: User, method: 'GET' | 'POST', url: string, payload?: object) =>
  (await t.app.inject({ method, url, headers: u.headers, ...(payload ? { payload } : {}) })).json()
const save = (u: User, body: object) => call(u, 'POST', '/api/account_book/save', body)
const info = (u: User) => call(u, 'GET', '/api/user/info')
const list = (u: User) => call(u, 'GET', '/api/account_book/list')

describe('account books', () => {
  it('lists the two modes', async () => {
    const u = await signedInUser(t)
    const body = await call(u, 'GET', '/api/mode/get_list')
    expect(body.code).toBe(0)
    expect(body.list.map((m: { type: string }) => m.type)).toEqual(['life', 'huoyun'])
    // Compares the exact set of keys, so a field added to the response fails as surely as a
    // missing one.
    for (const m of body.list) expect(Object.keys(m).sort()).toEqual(['content', 'icons', 'id', 'title', 'type'])
  })

  it('makes the first book the default, keeps it on later creates, and edits title and remark', async () => {
    const u = await signedInUser(t)
    expect(await save(u, { title: '家庭', mode: 1, content: '日常' })).toMatchObject({ code: 0 })
    // The mode id is accepted as a string as well as a number.
    expect(await save(u, { title: '车队', mode: '2', content: '' })).toMatchObject({ code: 0 })
    const books = await list(u)
    expect(books.map((b: { title: string; mode: { type: string } }) => [b.title, b.mode.type])).toEqual([
      ['家庭', 'life'],
      ['车队', 'huoyun'],
    ])
    expect((await info(u)).book.title).toBe('家庭')
    // An `id` in the body turns the save into an edit. No mode is sent, and the next read shows
    // that the book keeps its `life` mode.
    expect(await save(u, { id: books[0].id, title: '我的家', content: '新备注' })).toMatchObject({ code: 0 })
    expect((await info(u)).book).toMatchObject({ title: '我的家', content: '新备注', mode: { type: 'life' } })
  })

  it.each([
    [{ title: '', mode: 1 }, '名称不得为空'],
    [{ title: '   ', mode: 1 }, '名称不得为空'],
    [{ title: '一二三四五六七', mode: 1 }, '账本名称不得超过6个字'],
    [{ title: '家庭', mode: 0 }, '请选择类型'],
    [{ title: '家庭' }, '请选择类型'],
    [{ title: '家庭', mode: 99 }, '请选择类型'],
    [{ title: '家庭', mode: 1, content: '长'.repeat(101) }, '备注不得超过100个字'],
  ])('refuses %j with "%s" and creates nothing', async (body, msg) => {
    const u = await signedInUser(t)
    // A title of spaces counts as empty, seven characters exceed the limit of six, and an absent
    // mode is answered like 0 or an unknown one.
    expect(await save(u, body)).toEqual({ code: 1, msg })
    expect(await list(u)).toEqual([])
  })

  it('counts a six-character title by characters, not bytes', async () => {
    const u = await signedInUser(t)
    // These six characters take 18 bytes in UTF-8, so a limit measured in bytes would refuse them.
    expect(await save(u, { title: '一二三四五六', mode: 1 })).toMatchObject({ code: 0 })
  })

  it('hands the default to the most recently created other book when the default is deleted, then to none', async () => {
    const u = await signedInUser(t)
    // Saved one after another, not in parallel, so that the creation order is fixed and the list
    // can be unpacked in that order.
    for (const title of ['一', '二', '三']) await save(u, { title, mode: 1 })
    const [one, two, three] = await list(u)
    // 一 became the default as the first book; this moves the default to 二, so that deleting 一 next
    // is the case of a book that is not the default.
    await call(u, 'GET', `/api/user/up_default_book?id=${two.id}`)
    // deleting a book that is not the default leaves the default alone
    expect(await call(u, 'GET', `/api/account_book/del?id=${one.id}`)).toMatchObject({ code: 0 })
    expect((await info(u)).book.id).toBe(two.id)
    await call(u, 'GET', `/api/account_book/del?id=${two.id}`)
    // With 一 already gone, 三 is the only book left to take over.
    expect((await info(u)).book.id).toBe(three.id)
    await call(u, 'GET', `/api/account_book/del?id=${three.id}`)
    // Having no default book is reported as an empty string, not as null.
    expect((await info(u)).book).toBe('')
    expect(await list(u)).toEqual([])
  })

  it("keeps one user out of another's books, answering as for a book that does not exist", async () => {
    const owner = await signedInUser(t)
    const other = await signedInUser(t)
    await save(owner, { title: '私房钱', mode: 1 })
    const [book] = await list(owner)
    // An id far above what these tests create, standing for a book that does not exist.
    const missing = 99_999_999
    const pairs: [string, string, object?][] = [
      ['POST', '/api/account_book/save', { id: book.id, title: '改了' }],
      ['GET', `/api/account_book/del?id=${book.id}`],
      ['GET', `/api/user/up_default_book?id=${book.id}`],
    ]
    for (const [method, url, body] of pairs) {
      const theirs = await call(other, method as 'GET' | 'POST', url, body)
      // Repeats the same request with the missing id in both the URL and the body. For requests
      // without a body, `body &&` passes undefined on, so no payload is sent.
      const none = await call(other, method as 'GET' | 'POST', url.replace(String(book.id), String(missing)), body && { ...body, id: missing })
      // Without this the next comparison would also pass if both requests had wrongly succeeded
      // with the same answer.
      expect(theirs.code).toBeGreaterThan(0)
      expect(theirs).toEqual(none)
    }
    expect(await list(other)).toEqual([])
    expect((await info(other)).book).toBe('')
    expect((await list(owner))[0].title).toBe('私房钱')
  })

  it.each([['/api/account_book/del'], ['/api/account_book/del?id=abc'], ['/api/user/up_default_book?id=-3']])('answers 400 for %s', async (url) => {
    const u = await signedInUser(t)
    // An absent, non-numeric or negative id is rejected with a real HTTP status, unlike the
    // refusals above that come as a `code` in the body. `inject` uses GET when no method is given.
    expect((await t.app.inject({ url, headers: u.headers })).statusCode).toBe(400)
  })
})
