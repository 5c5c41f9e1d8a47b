/*
 * Pins down what the client side of the service promises its callers: which requests go out, which
 * answers come back, and what the user is told when none does. Requests pass through a stubbed
 * fetch or a fake XMLHttpRequest that records them and answers as each test decides, while the
 * pop-ups are spies. Only setTimeout and clearTimeout are faked, so a test moves delays and
 * retries by hand and lets answers arrive through settle or is_pending. Storage, store and page
 * stack are shared state, renewed before each test; what a test puts in storage has to be there
 * before the store is first used.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fake_service, is_pending, settle, type FakeAnswer } from '../test-support/fake_service'
import { pages_stack, relaunch, top_page } from '../platform/nav'
import { hide_loading, show_loading, show_modal, show_toast } from '../platform/ui'
import { api_call, base_url, check_login, is_no_answer, Network, play_sound, refresh_user_info, useSessionStore } from './Network'
import { TransportError } from '../platform/http'

// Vitest hoists this above the imports, so the code under test gets the spies as well. show_modal
// fulfils with true, which lets code that waits for the user's answer go on without one.
vi.mock('../platform/ui', () => ({ show_toast: vi.fn(), show_loading: vi.fn(), hide_loading: vi.fn(), show_modal: vi.fn(async () => true) }))

/**
 * Both are shared by many tests, so a test that needs another id or role spreads a copy instead of
 * changing them.
 */
const book = { id: 7, title: '日常', mode: { id: 1, type: 'life', title: '生活', icons: '', content: '' } }
const user = { id: 3, name: 'alice', face_url: '', admin: 0 }

// Storage is emptied before the new pinia is made because the store takes its first state from
// storage; a token left by an earlier test would otherwise sign the next one in.
beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  // setImmediate has to stay real: settle and is_pending wait on it, and would hang if it were
  // faked too.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  // Gives the page checks a known start, a single page, so that a later change of the stack can
  // only come from the call under test.
  relaunch('/pages/index/index')
})

/**
 * Stored values are JSON, so tok-1 is kept with its quotes, as "tok-1". Call this before the store
 * is first used in a test.
 */
function sign_in(token = 'tok-1') {
  localStorage.setItem('token', JSON.stringify(token))
}

describe('Network requests', () => {
  it('sends GET params in the query and POST params as a JSON body to base_url + /api', async () => {
    const svc = fake_service(() => ({ body: { code: 0 } }))
    await Network.get('/asset_account/details_list', { date_type: 'm', date_value: '2024-3', page: 1 })
    await Network.post('/asset_account/del', { id: 5 })

    const [get, post] = svc.requests
    expect(get.url).toBe(base_url + '/api/asset_account/details_list?date_type=m&date_value=2024-3&page=1')
    expect(get.body).toBeUndefined()
    expect(post).toMatchObject({ method: 'POST', body: '{"id":5}' })
    expect(post.headers['Content-Type']).toBe('application/json')
  })

  // The calls are wrapped in functions because the table is built before any test runs, when fetch
  // is not stubbed yet. The two entry points differ in their default body: an empty array for
  // Network.post, an empty object for api_call.
  it.each([
    ['Network.post without params', '[]', () => Network.post('/x')],
    ['api_call post without params', '{}', () => api_call('post', '/x')],
  ])('%s sends the body %s', async (_, body, call) => {
    const svc = fake_service(() => ({ body: {} }))
    await call()
    expect(svc.requests[0].body).toBe(body)
  })

  it.each([
    ['a stored token', 'Bearer tok-9', 'tok-9'],
    ['no stored token', undefined, ''],
  ])('with %s the Authorization header is %s', async (_, header, token) => {
    // The empty token of the second row is falsy, so nothing is stored and the header has to be
    // absent, not "Bearer " with nothing after it.
    if (token) sign_in(token)
    const svc = fake_service(() => ({ body: {} }))
    await Network.get('/user/info')
    await Network.post('/x')
    for (const r of svc.requests) expect(r.headers.Authorization).toBe(header)
  })

  // A 500 still fulfils, with false in place of the body, so callers have to check for false
  // before they read a code.
  it.each<[number, unknown]>([
    [200, { code: 0, msg: 'ok' }],
    [500, false],
  ])('status %i fulfils with %j', async (status, result) => {
    fake_service(() => ({ status, body: { code: 0, msg: 'ok' } }))
    await expect(Network.get('/x')).resolves.toEqual(result)
    expect(show_toast).not.toHaveBeenCalled()
  })

  it('status 401 delivers nothing, says "请登录" and replaces the page with the login page 1500 ms later, still signed in', async () => {
    sign_in()
    fake_service(() => ({ status: 401, body: { msg: 'no' } }))
    const store = useSessionStore()
    // Not awaited: on a 401 the promise stays pending for good, and awaiting it would hang the
    // test.
    const call = Network.get('/asset_account/mydata')

    // This check also lets the answer arrive. It has to come before the clock is moved, since the
    // 1500 ms timer is only set once the 401 has been handled.
    expect(await is_pending(call)).toBe(true)
    expect(show_toast).toHaveBeenCalledWith('请登录', 'error')
    vi.advanceTimersByTime(1499)
    expect(top_page()?.path).toBe('pages/index/index')
    vi.advanceTimersByTime(1)
    // Comparing the whole stack shows that the login page took the place of index rather than
    // being put on top of it.
    expect(pages_stack().map((p) => p.path)).toEqual(['pages/user/login/login'])
    expect(store.is_login).toBe(true)
  })

  // The 429 row has a message of its own, yet the fixed text is shown. The 403 row has a code but
  // no msg and so falls back to the status text, as does the 502 row, whose string body reaches
  // the client unchanged and is not JSON.
  it.each<[string, FakeAnswer, string[]]>([
    ['429', { status: 429, body: { msg: 'slow down' } }, ['请求间隔时间太短', 'error']],
    ['400 with the service\'s message', { status: 400, body: { code: 400, msg: '请求参数不正确' } }, ['请求参数不正确', 'error']],
    ['413 with the service\'s message', { status: 413, body: { code: 413, msg: '提交的内容太大' } }, ['提交的内容太大', 'error']],
    ['404 without a message', { status: 404, body: {} }, ['请求失败（404）', 'error']],
    ['403 without a message', { status: 403, body: { code: 1 } }, ['请求失败（403）', 'error']],
    ['502 with a page for a body', { status: 502, body: '<html>Bad Gateway</html>' }, ['请求失败（502）', 'error']],
  ])('status %s delivers nothing and says why', async (_, answer, message) => {
    fake_service(() => answer)
    const call = Network.post('/x')
    expect(await is_pending(call)).toBe(true)
    expect(show_toast).toHaveBeenCalledWith(...message)
    // Well past the 1500 ms after which a 401 leads to the login page, so a redirect on these
    // statuses would show.
    vi.advanceTimersByTime(5000)
    expect(top_page()?.path).toBe('pages/index/index')
    expect(show_loading).not.toHaveBeenCalled()
  })

  it.each([
    ['a dropped connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    // never answers, but gives up when aborted
    [
      'a request that times out after 60000 ms',
      (_: string, init: RequestInit) =>
        new Promise((_r, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted')))),
    ],
  ])('%s shows "请求失败!" for 3000 ms and delivers nothing', async (_, fetch) => {
    vi.stubGlobal('fetch', vi.fn(fetch))
    const call = Network.get('/x')
    // Moving the clock synchronously runs no promise callbacks. The 60000 ms pass before either
    // failure is handled, and the 3000 ms of the message start during is_pending below; hence 2999
    // and then 1 are counted from there.
    vi.advanceTimersByTime(60000)
    expect(await is_pending(call)).toBe(true)
    expect(show_loading).toHaveBeenCalledWith('请求失败!')
    vi.advanceTimersByTime(2999)
    expect(hide_loading).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(hide_loading).toHaveBeenCalledOnce()
  })
})

describe('writes on a bad network', () => {
  // the service behind a connection that drops the first `drops` requests before they are answered
  function flaky(drops: number, answer: FakeAnswer = { body: { code: 0, msg: '记账成功' } }) {
    // With drops = 2 the counter reads 0 and 1 for the two rejected requests and 2 for the
    // answered one. fake_service records a request before it asks the handler, so dropped ones
    // count in svc.requests too.
    let n = 0
    return fake_service(() => (n++ < drops ? Promise.reject(new TypeError('Failed to fetch')) : answer))
  }
  // Keys in the order of sending, with undefined for a request that carried none.
  const keys = (svc: ReturnType<typeof fake_service>) => svc.requests.map((r) => r.headers['Idempotency-Key'])

  it('sends a fresh key with every write, POST or a GET that writes, and none with a read', async () => {
    const svc = fake_service(() => ({ body: { code: 0 } }))
    await Network.post('/life/save', { money: '1' })
    await api_call('post', '/life/save', { money: '1' })
    // A GET by method, but it deletes an entry, so it needs a key just as a POST does.
    await Network.get('/life/deletes', { id: 3 })
    await Network.get('/life/index', { book_id: 1 })
    const [a, b, c, read] = keys(svc)
    for (const k of [a, b, c]) expect(k).toMatch(/^[0-9a-f]{32}$/)
    expect(new Set([a, b, c]).size).toBe(3)
    expect(read).toBeUndefined()
  })

  // The times are running totals of waits of 500, 1000 and 2000 ms: 500, then 500 + 1000 = 1500,
  // then 1500 + 2000 = 3500.
  it.each([
    [1, 500],
    [2, 1500],
    [3, 3500],
  ])('retries a write whose answer was lost %i time(s), with the same key, and delivers the answer after %i ms', async (drops, after) => {
    const svc = flaky(drops)
    const call = Network.post('/life/save', { money: '1' })
    // The async form lets promise callbacks run between timers, which is needed because each wait
    // starts only after the previous failure was handled. For drops = 2, requests go out at 0 and
    // 500 ms, so two are seen at 1499 ms and the third at 1500 ms.
    await vi.advanceTimersByTimeAsync(after - 1)
    expect(svc.requests).toHaveLength(drops)
    await vi.advanceTimersByTimeAsync(1)
    await expect(call).resolves.toEqual({ code: 0, msg: '记账成功' })
    // One key over all tries is what lets the service recognise a repeat, so that an entry whose
    // answer was lost is not saved twice.
    expect(new Set(keys(svc)).size).toBe(1)
    expect(svc.requests.map((r) => r.body)).toEqual(Array(drops + 1).fill('{"money":"1"}'))
    expect(show_loading).not.toHaveBeenCalled()
  })

  it('tells the user after three retries go unanswered, and sends no more', async () => {
    const svc = flaky(99)
    const call = Network.post('/life/save', { money: '1' })
    // All three waits together, 500 + 1000 + 2000 ms, so the first request and its three retries
    // make the four expected below.
    await vi.advanceTimersByTimeAsync(3500)
    expect(await is_pending(call)).toBe(true)
    expect(svc.requests).toHaveLength(4)
    expect(show_loading).toHaveBeenCalledWith('请求失败!')
    await vi.advanceTimersByTimeAsync(60000)
    expect(svc.requests).toHaveLength(4)
  })

  it.each<[string, FakeAnswer]>([
    ['a success', { body: { code: 0 } }],
    ['a refusal', { body: { code: 1, msg: '账户不存在' } }],
    ['status 500', { status: 500, body: {} }],
    ['status 409', { status: 409, body: { code: 409, msg: '该请求编号已用于另一项操作' } }],
  ])('never sends again a write that got an answer: %s', async (_, answer) => {
    const svc = fake_service(() => answer)
    // The promise is dropped on purpose: for the 409 row it never settles. Any answer ends the
    // retries, even a refusal or a 500, since the service has then seen the write.
    void Network.post('/life/save', { money: '1' })
    await vi.advanceTimersByTimeAsync(10000)
    expect(svc.requests).toHaveLength(1)
  })

  it('retries no read', async () => {
    const svc = flaky(99)
    void Network.get('/life/index', { book_id: 1 })
    await vi.advanceTimersByTimeAsync(10000)
    expect(svc.requests).toHaveLength(1)
  })

  it('sends the key a caller keeps, on every try', async () => {
    const svc = flaky(2)
    // The caller's key replaces the generated one, so a write that is kept and sent again later
    // can go under the same key.
    const call = Network.post('/special/huoyun/save', { id: 0 }, { idempotency_key: 'queued-entry-0001' })
    await vi.advanceTimersByTimeAsync(1500)
    await expect(call).resolves.toMatchObject({ code: 0 })
    expect(keys(svc)).toEqual(Array(3).fill('queued-entry-0001'))
  })

  it('with quiet_offline rejects with the TransportError once the retries go unanswered, and tells the user nothing', async () => {
    flaky(99)
    const call = Network.post('/life/save', { money: '1' }, { quiet_offline: true })
    // The handler is attached before the clock moves. The rejection comes while the timers run,
    // and without a handler by then it would be reported as unhandled.
    const seen = call.catch((err: unknown) => err)
    await vi.advanceTimersByTimeAsync(3500)
    const err = await seen
    expect(err).toBeInstanceOf(TransportError)
    expect(is_no_answer(err)).toBe(true)
    expect(show_loading).not.toHaveBeenCalled()
    expect(show_toast).not.toHaveBeenCalled()
  })

  it('with quiet_offline still delivers a refusal and says a refused status as before', async () => {
    fake_service(() => ({ body: { code: 1, msg: '账户不存在' } }))
    await expect(Network.post('/life/save', {}, { quiet_offline: true })).resolves.toEqual({ code: 1, msg: '账户不存在' })
    // Stubs fetch anew, so the next call gets the 409. quiet_offline silences only the lack of an
    // answer; a refused status is still told and leaves the promise pending.
    fake_service(() => ({ status: 409, body: { code: 409, msg: '该请求编号已用于另一项操作' } }))
    const call = Network.post('/life/save', {}, { quiet_offline: true })
    expect(await is_pending(call)).toBe(true)
    expect(show_toast).toHaveBeenCalledWith('该请求编号已用于另一项操作', 'error')
  })
})

// An XMLHttpRequest that records what is sent and answers at once (or, answered null, loses its connection).
class FakeXhr {
  /**
   * Shared by all instances, in the order of sending; emptied before each upload test.
   */
  static sent: FakeXhr[] = []
  /**
   * Decides the outcome of each send; null stands for a lost connection. It keeps its value from
   * one test to the next, so a test that uploads sets its own.
   */
  static answer: (xhr: FakeXhr) => { status: number; body: string } | null = () => ({ status: 200, body: '{}' })
  url = ''
  headers: Record<string, string> = {}
  form: FormData | null = null
  status = 0
  responseText = ''
  timeout = 0
  upload: { onprogress: ((e: { loaded: number; total: number; lengthComputable: boolean }) => void) | null } = {
    onprogress: null,
  }
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  open(_method: string, url: string) {
    this.url = url
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v
  }
  send(form: FormData) {
    // The form is kept before the answer is asked for, because an answer may be built from it, as
    // the up_aliyun test does with the form's key.
    this.form = form
    FakeXhr.sent.push(this)
    const answer = FakeXhr.answer(this)
    // The instance is already in sent, so a lost try counts as one. The event comes in a
    // microtask, after send has returned, as a browser's events would.
    if (!answer) return queueMicrotask(() => this.onerror?.())
    const { status, body } = answer
    // Reported during send itself, so only a handler set before send sees it. 5 of 10 bytes is the
    // 50 percent expected by the progress test.
    this.upload.onprogress?.({ loaded: 5, total: 10, lengthComputable: true })
    this.status = status
    this.responseText = body
    // status and responseText are filled in by now, so the handler can read both.
    queueMicrotask(() => this.onload?.())
  }
}

const local_file = (name: string) => ({ name, path: 'blob:' + name, file: new Blob(['x'.repeat(10)]) })

describe('uploads', () => {
  beforeEach(() => {
    FakeXhr.sent = []
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
  })

  it.each([
    ['a stored token', 'Bearer tok-5', 'tok-5'],
    ['no stored token', undefined, ''],
  ])('Network.upload with %s posts the file part "file" to /api/upload/index, Authorization %s', async (_, header, token) => {
    if (token) sign_in(token)
    FakeXhr.answer = () => ({ status: 200, body: '{"code":0,"data":{"url":"u","filename":"f"}}' })
    const answer = await Network.upload(local_file('a.png'))

    const xhr = FakeXhr.sent[0]
    expect(xhr.url).toBe(base_url + '/api/upload/index')
    expect(xhr.headers.Authorization).toBe(header)
    // FormData turns a Blob appended with a file name into a File, which is why the name can be
    // read back here.
    expect((xhr.form?.get('file') as File).name).toBe('a.png')
    expect(answer).toEqual({ code: 0, data: { url: 'u', filename: 'f' } })
  })

  it('Network.upload sends a file whose answer was lost again, with the same key', async () => {
    sign_in()
    let n = 0
    // The counter goes up first, so tries 1 and 2 lose their connection and try 3 is answered,
    // after waits of 500 + 1000 = 1500 ms.
    FakeXhr.answer = () => (++n <= 2 ? null : { status: 200, body: '{"code":0,"data":{"url":"u","filename":"f"}}' })
    const call = Network.upload(local_file('a.png'))
    await vi.advanceTimersByTimeAsync(1500)
    await expect(call).resolves.toMatchObject({ code: 0 })
    const keys = FakeXhr.sent.map((x) => x.headers['Idempotency-Key'])
    expect(keys).toHaveLength(3)
    expect(new Set(keys).size).toBe(1)
  })

  it('up_aliyun gets one grant per file, posts the grant form to its host without the token, and passes progress on', async () => {
    sign_in()
    // The grant carries the asked name in its file field, 1.jpg giving k/1.jpg, so each upload and
    // each record can be traced to its own file.
    const svc = fake_service((req) => ({
      body: { host: 'https://oss.test/b', file: 'k/' + req.query.name, policy: 'P', callback: 'C', accessid: 'A', signature: 'S' },
    }))
    FakeXhr.answer = (xhr) => {
      const key = String(xhr.form?.get('key'))
      return { status: 200, body: JSON.stringify({ data: { url: 'https://cdn/' + key, filename: key } }) }
    }
    const progress = vi.fn()
    const files = await Network.up_aliyun([local_file('1.jpg'), local_file('2.jpg'), local_file('3.jpg')], progress)

    expect(svc.of('/upload/get_sign').map((r) => r.query.name)).toEqual(['1.jpg', '2.jpg', '3.jpg'])
    // Sorted, so the check does not depend on the order in which the records come back.
    expect(files.map((f) => f.filename).sort()).toEqual(['k/1.jpg', 'k/2.jpg', 'k/3.jpg'])
    const xhr = FakeXhr.sent[0]
    expect(xhr.url).toBe('https://oss.test/b')
    // The user is signed in here, so a missing header shows that the token is kept from a host
    // other than the service.
    expect(xhr.headers.Authorization).toBeUndefined()
    // The file part is left out as it is not plain text; the remaining fields have to match
    // exactly, so an extra one would fail the test.
    expect(Object.fromEntries([...(xhr.form as FormData).entries()].filter(([k]) => k !== 'file'))).toEqual({
      key: 'k/1.jpg',
      policy: 'P',
      callback: 'C',
      OSSAccessKeyId: 'A',
      signature: 'S',
      success_action_status: '200',
    })
    expect(progress).toHaveBeenCalledWith({ progress: 50, totalBytesSent: 5, totalBytesExpectedToSend: 10 })
  })

  it.each<[string, (xhr: FakeXhr) => { status: number; body: string }]>([
    ['an answer that is not JSON', () => ({ status: 200, body: '<html>' })],
    ['a refused upload', () => ({ status: 403, body: '{"msg":"denied"}' })],
  ])('up_aliyun fails as a whole on %s', async (_, answer) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    fake_service(() => ({ body: { host: 'https://oss.test', file: 'k', policy: '', callback: '', accessid: '', signature: '' } }))
    let n = 0
    // Only the second of the three uploads goes wrong. The others succeed, and still the whole
    // call has to reject instead of returning a partial list.
    FakeXhr.answer = (xhr) => (++n === 2 ? answer(xhr) : { status: 200, body: '{"data":{"url":"u","filename":"f"}}' })
    await expect(Network.up_aliyun([local_file('a'), local_file('b'), local_file('c')])).rejects.toThrow()
  })

  it('up_aliyun fails rather than waits when a grant gets no answer', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // An ordinary request stays pending for good on a 429. An upload waiting on such a grant would
    // hang with it, so up_aliyun has to turn this into a rejection.
    fake_service(() => ({ status: 429 }))
    await expect(Network.up_aliyun([local_file('a')])).rejects.toThrow()
  })

  it('up_aliyun with no files fulfils at once with no records', async () => {
    const svc = fake_service(() => ({ body: {} }))
    await expect(Network.up_aliyun([])).resolves.toEqual([])
    expect(svc.requests).toHaveLength(0)
  })
})

describe('counter', () => {
  it('starts from storage: a stored sign-in is still signed in', () => {
    localStorage.setItem('token', '"t"')
    localStorage.setItem('user', JSON.stringify(user))
    localStorage.setItem('book', JSON.stringify(book))
    const store = useSessionStore()
    expect(store.$state).toMatchObject({ token: 't', user, book })
    expect(store.is_login).toBe(true)
  })

  it('starts signed out with empty storage and the default heights', () => {
    const store = useSessionStore()
    expect(store.$state).toMatchObject({ token: '', user: '', book: '', statusBarHeight: 0, tabBarHeight: 44 })
    expect(store.is_login).toBe(false)
    expect(store.tabBarTotalHeight).toBe(44)
    // The total is the sum of both bars: 0 + 44 = 44 before, 20 + 44 = 64 after.
    store.set_statusBarHeight(20)
    expect(store.tabBarTotalHeight).toBe(64)
  })

  it('set_token with a stored book stores the token and asks nothing', async () => {
    localStorage.setItem('book', JSON.stringify(book))
    const svc = fake_service(() => ({ body: {} }))
    const store = useSessionStore()
    store.set_token('new')
    // Gives a request that should not be sent the time to show up; without it the count below
    // would be zero too early to mean anything.
    await settle()
    expect(localStorage.getItem('token')).toBe('"new"')
    expect(store.is_login).toBe(true)
    expect(svc.requests).toHaveLength(0)
  })

  it('set_token without a book fetches /user/info with the new token and stores user and book', async () => {
    const svc = fake_service(() => ({ body: { user, book } }))
    const store = useSessionStore()
    store.set_token('new')
    // set_token does not hand back the fetch it starts, so the test waits for the answer here. The
    // header checked next shows that the token was in place before the request went out.
    await settle()
    expect(svc.of('/user/info')[0].headers.Authorization).toBe('Bearer new')
    expect(store.user).toEqual(user)
    expect(store.book).toEqual(book)
    expect(JSON.parse(localStorage.getItem('book')!)).toEqual(book)
    expect(show_toast).not.toHaveBeenCalled()
  })

  it('set_token for a user without any book says so and, 2000 ms later, leaves book management as the only page', async () => {
    // An empty string stands for no book, both in the answer and in the store.
    fake_service(() => ({ body: { user, book: '' } }))
    relaunch('/pages/index/index')
    useSessionStore().set_token('new')
    await settle()
    expect(show_toast).toHaveBeenCalledWith('你还没有创建账本', '')
    vi.advanceTimersByTime(1999)
    expect(top_page()?.path).toBe('pages/index/index')
    vi.advanceTimersByTime(1)
    expect(pages_stack().map((p) => p.path)).toEqual(['my/set/Account_book'])
  })

  it('refresh_user_info completes once user and book are stored, even when a book is held', async () => {
    // The held book has id 1 and the answer's has id 7, so the check below fails if the held one
    // is kept. No settle is needed: the awaited promise covers the storing.
    localStorage.setItem('book', JSON.stringify({ ...book, id: 1 }))
    fake_service(() => ({ body: { user, book } }))
    const store = useSessionStore()
    await refresh_user_info()
    expect(store.user).toEqual(user)
    expect(store.book).toEqual(book)
  })

  it('exit forgets user, token and book in the store and in storage', () => {
    for (const [k, v] of Object.entries({ token: 't', user, book })) localStorage.setItem(k, JSON.stringify(v))
    const store = useSessionStore()
    store.exit()
    expect(store.is_login).toBe(false)
    expect(store.$state).toMatchObject({ token: '', user: '', book: '' })
    // null means the entries are gone, not merely blanked, so a store made later starts signed
    // out.
    expect(['token', 'user', 'book'].map((k) => localStorage.getItem(k))).toEqual([null, null, null])
  })
})

describe('helpers', () => {
  it.each([
    ['without a token', true, ''],
    ['with a token', false, 'tok'],
  ])('check_login %s: sent to login %s', (_, redirected, token) => {
    if (token) sign_in(token)
    check_login()
    // The same 1500 ms as after a 401. Without a token the toast and the login page both have to
    // appear, with one neither.
    vi.advanceTimersByTime(1500)
    expect(top_page()?.path === 'pages/user/login/login').toBe(redirected)
    expect(vi.mocked(show_toast).mock.calls.length > 0).toBe(redirected)
  })

  it('play_sound vibrates and plays base_url/static/m/n.mp3', () => {
    const played: string[] = []
    vi.stubGlobal(
      'Audio',
      class {
        constructor(readonly src: string) {}
        play() {
          played.push(this.src)
          return Promise.resolve()
        }
      },
    )
    const vibrate = vi.fn()
    // Replaces the whole navigator, so vibrate is the only member the code can find on it.
    vi.stubGlobal('navigator', { vibrate })
    play_sound(3)
    expect(vibrate).toHaveBeenCalled()
    expect(played).toEqual([base_url + '/static/m/3.mp3'])
  })
})

describe('the user’s standing', () => {
  it('reads the user’s info again when an answer’s standing moves, and tells a notice once', async () => {
    sign_in()
    const store = useSessionStore()
    store.set_book({ ...book, role: 'editor' })
    // The handler reads standing and info afresh on each request, so changing them between calls
    // plays a change made on the service's side.
    let standing = '4'
    let info: object = { user, book: { ...book, role: 'viewer' }, notice: '' }
    const svc = fake_service((req) => ({ body: req.path === '/api/user/info' ? info : { code: 0 }, headers: { 'x-standing': standing } }))
    const ask = async () => {
      await Network.get('/asset_account/mydata')
      // One settle lets through only what is already on its way. A moved standing sets off a
      // chain, the info request, the notice and its notice_seen, so several turns are needed.
      for (let i = 0; i < 4; i++) await settle()
    }
    // the first standing seen is only kept
    await ask()
    expect(svc.of('/user/info')).toHaveLength(0)
    // From 4 to 5 is a move and costs one read of the info, which turns the role from editor to
    // viewer. The next call sees 5 again and reads nothing more, so the count stays at 1.
    standing = '5'
    await ask()
    expect(svc.of('/user/info')).toHaveLength(1)
    expect(store.book).toMatchObject({ id: 7, role: 'viewer' })
    await ask()
    expect(svc.of('/user/info')).toHaveLength(1)

    info = { user, book: '', notice: { id: 9, msg: '【日常】已被创建者删除' } }
    standing = '6'
    await ask()
    // Reads the same notice 9 a second time. It must still have been shown once and reported as
    // seen once.
    await refresh_user_info()
    for (let i = 0; i < 4; i++) await settle()
    expect(vi.mocked(show_modal).mock.calls.map(([o]) => o.content)).toEqual(['【日常】已被创建者删除'])
    expect(svc.of('/user/notice_seen').map((r) => r.body)).toEqual(['{"id":9}'])
    // The book is gone, so the user lands on book management. setTimeout is faked and not advanced
    // in this test, so the page has to change without waiting for a timer.
    expect(top_page()?.path).toBe('my/set/Account_book')
  })
})
