/*
 * Runs the offline queue against a fake service and checks it in three places: the requests the
 * service saw, the reactive queue.entries and the phone's store. A test enqueues writes built by
 * record, calls send_queue, and compares the money and key pairs that saves reads back. The queue
 * keeps its state at module level, so beforeEach empties the store and signs the user in again
 * before each test. Sends started without an await need settle, fake timers or a second send_queue
 * before their result can be checked.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fake_service, settle, type FakeAnswer, type SeenRequest } from '../test-support/fake_service'
import { discard, enqueue, forget_offline, hand_sender, load_queue, queue, resend, send_queue, type NewWrite } from './offline_queue'
import { queue_sender } from '../utils/Network'
import { queued_writes, remove_queued } from './offline_store'
import { show_toast } from './ui'

vi.mock('./ui', () => ({ show_toast: vi.fn(), show_loading: vi.fn(), hide_loading: vi.fn() }))
// the storage side of a picture upload: it answers with the stored file
vi.mock('./upload', () => ({
  upload_file: vi.fn(async ({ file }: { file: { name: string } }) => ({
    status: 200,
    data: JSON.stringify({ data: { url: '/oss/u/' + file.name, filename: 'u/' + file.name } }),
  })),
}))

const USER = 3

/**
 * The number goes into both money and key, so a request can be traced to its write. The extra
 * fields replace whole top-level ones: a test that passes a body must give every body field it
 * needs.
 */
function record(n: number, extra: Partial<NewWrite> = {}): NewWrite {
  return {
    kind: 'life',
    book_id: 7,
    path: '/life/save',
    body: { money: String(n), type: 5, acc_id: 9, book_id: 7, img: [] },
    key: 'key-' + n,
    view: { title: '餐饮', money: String(n), date: '2026-12-20' },
    ...extra,
  }
}

const saves = (svc: { of: (p: string) => SeenRequest[] }) =>
  svc.of('/life/save').map((r) => [JSON.parse(r.body!).money, r.headers['Idempotency-Key']])

beforeEach(async () => {
  // send_round returns at once while no sender has been handed over.
  hand_sender(queue_sender)
  localStorage.clear()
  setActivePinia(createPinia())
  await forget_offline()
  // A token and a user with a non-zero id are both needed, or a round ends before it reads the
  // store.
  localStorage.setItem('token', JSON.stringify('tok'))
  localStorage.setItem('user', JSON.stringify({ id: USER, name: 'a', face_url: '' }))
})

describe('the offline queue', () => {
  it('sends the waiting writes in the order they were made, each with its own key, and keeps none', async () => {
    const svc = fake_service(() => ({ body: { code: 0, msg: '记账成功' } }))
    for (const n of [1, 2, 3]) await enqueue(record(n))
    // The counter is not reset between tests, so only its growth can be checked.
    const landed = queue.landed

    await send_queue()

    expect(saves(svc)).toEqual([['1', 'key-1'], ['2', 'key-2'], ['3', 'key-3']])
    expect(queue.entries).toEqual([])
    // One more for the round, not one per write, though three landed. The tab's own channel does
    // not hear its own message, so nothing is counted twice.
    expect(queue.landed).toBe(landed + 1)
  })

  it('stops at a write that got no answer and sends it again, under the same key, next time', async () => {
    let network = false
    const svc = fake_service((req) => {
      // Only the second write fails, so the third staying unsent shows that the round stopped
      // there and kept the order.
      if (!network && JSON.parse(req.body!).money === '2') throw new TypeError('Failed to fetch')
      return { body: { code: 0, msg: '记账成功' } }
    })
    for (const n of [1, 2, 3]) await enqueue(record(n))

    // the client tries a write four times before it gives up on it
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let sent = false
    // Not awaited: the pauses between tries run on the faked timers, which move only in the loop
    // below.
    void send_queue().then(() => (sent = true))
    while (!sent) await vi.advanceTimersByTimeAsync(100)
    vi.useRealTimers()
    // Five requests: one for key-1 and four tries of key-2. The third write is missing because
    // 'later' breaks out of the loop.
    expect(saves(svc)).toEqual([['1', 'key-1'], ...Array(4).fill(['2', 'key-2'])])
    expect(queue.entries.map((w) => [w.key, w.state])).toEqual([['key-2', 'waiting'], ['key-3', 'waiting']])

    network = true
    await send_queue()
    // Skips the five requests of the first round.
    expect(saves(svc).slice(5)).toEqual([['2', 'key-2'], ['3', 'key-3']])
    expect(queue.entries).toEqual([])
  })

  // Neither answer is a verdict on the record itself, so deliver returns 'later' and the write
  // must not turn 'failed', a state that later rounds pass over.
  it.each<[string, FakeAnswer]>([
    ['the service fails', { status: 500 }],
    ['the sign-in expired', { status: 401 }],
  ])('keeps every write waiting when %s', async (_, answer) => {
    fake_service(() => answer)
    await enqueue(record(1))
    await send_queue()
    expect(queue.entries.map((w) => w.state)).toEqual(['waiting'])
  })

  it('keeps a refused write with the service message for the user, sends the others, and sends it again once fixed', async () => {
    const svc = fake_service((req) => ({
      body: JSON.parse(req.body!).acc_id === 404 ? { code: 1, msg: '账户不存在' } : { code: 0, msg: '记账成功' },
    }))
    await enqueue(record(1, { body: { money: '1', acc_id: 404, book_id: 7 } }))
    await enqueue(record(2))

    await send_queue()
    // Code 1 is a refusal, which marks the write and lets the round go on; that is how key-2 still
    // gets through.
    expect(queue.entries.map((w) => [w.key, w.state, w.msg])).toEqual([['key-1', 'failed', '账户不存在']])
    // a refused write waits for the user: another round does not send it
    await send_queue()
    expect(saves(svc)).toEqual([['1', 'key-1'], ['2', 'key-2']])

    // the refusal wrote nothing: the fixed record is a request of its own, under a key of its own
    await resend(queue.entries[0].id!, { body: { money: '1', acc_id: 9, book_id: 7 }, view: record(1).view })
    // resend starts a send without waiting for it. After this pause, the send_queue below either
    // joins that send or runs a round of its own, so the checks come after the work is done.
    await settle()
    await send_queue()
    const [money, key] = saves(svc)[2]
    expect([money, saves(svc).length]).toEqual(['1', 3])
    expect(key).not.toBe('key-1')
    expect(queue.entries).toEqual([])
  })

  it('keeps a write refused by its status with the service message, and tells nothing more', async () => {
    fake_service(() => ({ status: 409, body: { code: 409, msg: '该请求编号已用于另一项操作，请重新提交' } }))
    await enqueue(record(1))
    await send_queue()
    // The text comes from the body of the 409 answer, not from the queue's own fallback '同步失败'.
    expect(queue.entries.map((w) => [w.state, w.msg])).toEqual([['failed', '该请求编号已用于另一项操作，请重新提交']])
    expect(show_toast).not.toHaveBeenCalled()
  })

  it('keeps the key of a waiting write the user changed: its first send may have landed', async () => {
    const svc = fake_service(() => ({ body: { code: 0 } }))
    await enqueue(record(1))
    await resend(queue.entries[0].id!, { body: { money: '2', book_id: 7 }, view: record(2).view })
    await settle()
    await send_queue()
    // A single save with the new money under the old key: resend replaced the stored write in
    // place instead of adding a second one.
    expect(saves(svc)).toEqual([['2', 'key-1']])
  })

  it('discards a write for good', async () => {
    const svc = fake_service(() => ({ body: { code: 0 } }))
    await enqueue(record(1))
    await enqueue(record(2))
    // enqueue sets no id; the store gives one, and the reload at the end of enqueue brings it into
    // queue.entries.
    await discard(queue.entries[0].id!)
    await send_queue()
    expect(saves(svc)).toEqual([['2', 'key-2']])
  })

  it('sends each write once when sends are asked for at once, and waits its turn while another tab is sending', async () => {
    const svc = fake_service(async () => {
      await settle()
      return { body: { code: 0 } }
    })
    for (const n of [1, 2]) await enqueue(record(n))
    // The first call sets the running send before the other two start, so they only ask for
    // another round and share its promise. That makes two rounds, not three, and the second finds
    // nothing left.
    await Promise.all([send_queue(), send_queue(), send_queue()])
    expect(saves(svc)).toEqual([['1', 'key-1'], ['2', 'key-2']])

    // another tab holds the sending: this one waits its turn, then sends only what is left
    let held = Promise.resolve()
    // A small exclusive lock: each run is chained behind the one before it and starts only when
    // that one has finished.
    const request = (_name: string, run: () => Promise<void>) => (held = held.then(run))
    vi.stubGlobal('navigator', { onLine: true, locks: { request } })
    await enqueue(record(3))
    // Assigned only when the chained run starts, a moment after the request, hence the definite
    // assignment mark.
    let release!: () => void
    void request('other tab', () => new Promise<void>((r) => (release = r)))
    const waiting = send_queue()
    // Gives this tab time to send if it ignored the lock; the count must still be 2.
    await settle()
    expect(saves(svc)).toHaveLength(2)
    release()
    await waiting
    expect(saves(svc)).toEqual([['1', 'key-1'], ['2', 'key-2'], ['3', 'key-3']])
    expect(queue.entries).toEqual([])
  })

  it('tells the other tabs when a send landed writes, so that their lists load again with the queue', async () => {
    fake_service(() => ({ body: { code: 0, msg: '记账成功' } }))
    // another tab of the app, on the same channel
    const other = new BroadcastChannel('langhe-offline-queue')
    const heard: unknown[] = []
    // A second channel object of the same name hears the queue's posts just as another tab would.
    other.onmessage = (e) => heard.push(e.data)
    try {
      await enqueue(record(1))
      await send_queue()
      // 'changed' comes from enqueue and 'landed' from the end of the round. Delivery is
      // asynchronous, so the check is repeated until both are in.
      await vi.waitFor(() => expect(heard).toEqual(['changed', 'landed']))

      // the other tab sent one: this one's row goes, and its lists load again
      await enqueue(record(2))
      const landed = queue.landed
      // Goes straight to the store, unlike discard, so this tab still shows the row and learns of
      // the change only from the message below.
      await remove_queued(queue.entries[0].id!)
      other.postMessage('landed')
      await vi.waitFor(() => expect(queue.landed).toBe(landed + 1))
      expect(queue.entries).toEqual([])
      // a change that landed nothing leaves the lists as they are
      other.postMessage('changed')
      await settle()
      expect(queue.landed).toBe(landed + 1)
    } finally {
      // In a finally, so that a failed check does not leave the channel listening during later
      // tests.
      other.close()
    }
  })

  it('uploads the pictures kept on the phone first and sends the record with them', async () => {
    const svc = fake_service((req) =>
      req.path === '/api/upload/get_sign'
        ? { body: { host: 'http://store/', file: 'u/' + req.query.name, policy: 'p', callback: 'c', accessid: 'a', signature: 's' } }
        : { body: { code: 0 } },
    )
    await enqueue(record(1, { body: { money: '1', img: [{ url: '/oss/u/old.png', filename: 'u/old.png' }] }, files: [{ name: 'new.png', blob: new Blob(['x']) }] }))

    await send_queue()

    expect(svc.of('/upload/get_sign')).toHaveLength(1)
    // The picture already in the body stays first and the uploaded one is added after it.
    expect(JSON.parse(svc.of('/life/save')[0].body!).img).toEqual([
      { url: '/oss/u/old.png', filename: 'u/old.png' },
      { url: '/oss/u/new.png', filename: 'u/new.png' },
    ])
  })

  it('keeps the writes of a user who is not signed in, and keeps them on the phone across a restart', async () => {
    const svc = fake_service(() => ({ body: { code: 0 } }))
    await enqueue(record(1))
    localStorage.removeItem('token')
    await send_queue()
    // Without a token the round ends before anything is sent, and the write stays in the store.
    expect(svc.requests).toEqual([])

    // Stands for a restart: the memory is emptied, and load_queue must fill it from the store.
    queue.entries = []
    await load_queue()
    expect(queue.entries.map((w) => w.key)).toEqual(['key-1'])
    expect((await queued_writes(USER)).length).toBe(1)
    // another user signed in on the phone sees none of them, and signing out takes none of them
    localStorage.setItem('user', JSON.stringify({ id: 4 }))
    await load_queue()
    expect(queue.entries).toEqual([])
    await forget_offline(4)
    // Asks the store itself, since forget_offline empties queue.entries whichever user it is
    // given.
    expect((await queued_writes(USER)).length).toBe(1)
    await forget_offline(USER)
    expect((await queued_writes(USER)).length).toBe(0)
  })
})
