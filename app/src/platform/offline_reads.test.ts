/*
 * Checks what Network.get delivers with and without a network, by letting a fake service answer
 * once, then cutting it off and asking again. Signing in writes the user and book that become part
 * of each kept answer's key. The offline state is one shared object, so it is reset along with
 * storage before each test. The last suite fills the store directly to see which answers it drops.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake_service, is_pending, settle } from '../test-support/fake_service'
import { Network, useSessionStore } from '../utils/Network'
import { kept_key, offline } from './offline_reads'
import { forget_offline } from './offline_queue'
import { kept_answer } from './offline_store'
import { show_loading } from './ui'

vi.mock('./ui', () => ({ show_toast: vi.fn(), show_loading: vi.fn(), hide_loading: vi.fn() }))

/**
 * The book is the same for each user, so the keys of two sign-ins differ only by the user id.
 */
function sign_in(user: number) {
  localStorage.setItem('token', JSON.stringify('tok-' + user))
  localStorage.setItem('user', JSON.stringify({ id: user }))
  localStorage.setItem('book', JSON.stringify({ id: 7, mode: { type: 'life' } }))
}

const bills = { code: 0, list: [{ date: '12-20' }], page_count: 1 }
/**
 * For user 3 this is kept under 3|7|/life/index?book_id=7&date_type=m&date_value=2026-12&page=1,
 * the fields sorted by name.
 */
const query = { date_type: 'm', date_value: '2026-12', page: 1, book_id: 7 }

function go_offline() {
  // Changes only what the browser reports and fires no offline event, so the window listener does
  // not set offline.on.
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
}

beforeEach(async () => {
  localStorage.clear()
  setActivePinia(createPinia())
  await forget_offline()
  offline.on = false
  // showing_kept keeps the smaller of two times, so one left from an earlier test would hide the
  // new one.
  offline.at = 0
  sign_in(3)
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('reads kept for offline use', () => {
  it('answers from the phone when the network is gone, and tells when the answer was taken', async () => {
    fake_service(() => ({ body: bills }))
    expect(await Network.get('/life/index', query)).toEqual(bills)
    // Leaves time for the answer to be stored before the network goes.
    await settle()

    go_offline()
    const svc = fake_service(() => ({ body: {} }))
    // A copy of the query finds the same answer, because the key is built from the values.
    expect(await Network.get('/life/index', { ...query })).toEqual(bills)
    expect(svc.requests).toEqual([])
    expect(offline.on).toBe(true)
    expect(offline.at).toBeGreaterThan(Date.now() - 5000)
  })

  it('stands in when the request gets no answer while the browser thinks it is online, and the lost answer is told', async () => {
    fake_service(() => ({ body: bills }))
    await Network.get('/life/index', query)
    await settle()
    fake_service(() => Promise.reject(new TypeError('Failed to fetch')))
    // navigator.onLine is untouched here, so the request is really tried and the kept answer steps
    // in only after it fails.
    expect(await Network.get('/life/index', query)).toEqual(bills)
    await settle()
    expect(show_loading).toHaveBeenCalledWith('请求失败!')
  })

  it.each([
    ['a kept read', '/life/index'],
    ['any other read', '/life/chart'],
  ])('without a network and nothing kept, %s delivers nothing and says nothing', async (_, path) => {
    go_offline()
    fake_service(() => Promise.reject(new TypeError('Failed to fetch')))
    const call = Network.get(path, query)
    // The promise stays unsettled, so awaiting it directly would hang the test.
    expect(await is_pending(call)).toBe(true)
    expect(show_loading).not.toHaveBeenCalled()
  })

  it.each<[string, string, Record<string, unknown>]>([
    ['a read that is not kept', '/life/chart', query],
    ['a page past the first three', '/life/index', { ...query, page: 4 }],
  ])('keeps nothing of %s', async (_, path, params) => {
    fake_service(() => ({ body: bills }))
    // The chart is not among the kept paths, and page 4 is past the limit of 3; both give null.
    expect(kept_key(path, params)).toBeNull()
    await Network.get(path, params)
  })

  it('keeps answers apart per user and book, and forgets them all at sign-out', async () => {
    const key = kept_key('/life/index', query)!
    expect(key).not.toBe(kept_key('/life/index', { ...query, book_id: 8 }))
    sign_in(4)
    expect(kept_key('/life/index', query)).not.toBe(key)
    sign_in(3)

    fake_service(() => ({ body: bills }))
    await Network.get('/life/index', query)
    await settle()
    expect(await kept_answer(key)).toMatchObject({ data: bills })

    // another user's answers on the same phone stay theirs
    sign_in(4)
    await Network.get('/life/index', query)
    await settle()
    const theirs = kept_key('/life/index', query)!
    sign_in(3)
    // sign_in fills only localStorage, so the session store is given user 3 before it signs out.
    useSessionStore().$patch({ user: { id: 3, name: 'a', face_url: '', admin: 0 } })
    useSessionStore().exit()
    // exit is not awaited, so the check repeats until the answers are gone.
    await vi.waitFor(async () => expect(await kept_answer(key)).toBeUndefined())
    expect(await kept_answer(theirs)).toMatchObject({ data: bills })
  })
})

describe('the answers kept on the phone', () => {
  it('are at most a few hundred, the oldest going first', async () => {
    const { keep_answer, MAX_ANSWERS } = await import('./offline_store')
    const n = MAX_ANSWERS * 2
    // The times rise with the index, so a lower index means an older answer.
    for (let i = 0; i < n; i++) await keep_answer('3|7|/life/index?page=' + i, i, 1000 + i)
    const left = (await Promise.all(Array.from({ length: n }, (_, i) => kept_answer('3|7|/life/index?page=' + i)))).map((a) => a !== undefined)
    // pruned now and then, so somewhat more may stand for a while
    expect(left.filter(Boolean).length).toBeLessThanOrEqual(MAX_ANSWERS * 1.2)
    // The first one left sits at an index equal to the number dropped, so there is no gap: with 5
    // dropped, it must be index 5.
    expect(left.indexOf(true)).toBe(left.filter((k) => !k).length)
    expect(left.at(-1)).toBe(true)
  })
})
