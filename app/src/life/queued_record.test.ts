import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import App from '../App.vue'
import QueuedList from '../components/queued_list/queued_list.vue'
import { relaunch } from '../platform/nav'
import { forget_offline, load_queue } from '../platform/offline_queue'
import { ACCOUNT_GONE, put_queued, type QueuedWrite } from '../platform/offline_store'
import { show_toast } from '../platform/ui'
import { fake_service, settle } from '../test-support/fake_service'

vi.mock('../platform/ui', async (original) => {
  const real = await original<typeof import('../platform/ui')>()
  return { ...real, show_toast: vi.fn(real.show_toast) }
})

const USER = 5
const BOOK = 3
const type_list = { zc: [{ id: 2, name: '其他', icons: 'more-line', child: [] }], sr: [] }

/** A lunch on the bank card, refused with `msg` when it was sent. */
function refused(msg: string): QueuedWrite {
  return {
    user_id: USER,
    book_id: BOOK,
    kind: 'life',
    path: '/life/save',
    body: { money: '25', direction: 0, type: 2, acc_id: 9, date: '2024-03-05', img: [], content: '', book_id: BOOK },
    key: 'key-1',
    state: 'failed',
    msg,
    at: 0,
    files: [],
    view: { title: '其他', money: '25.00', direction: 0, date: '2024-03-05', acc_title: '银行卡' },
  }
}

beforeEach(async () => {
  localStorage.clear()
  localStorage.setItem('token', '"tok"')
  localStorage.setItem('user', JSON.stringify({ id: USER, name: 'a', face_url: '' }))
  localStorage.setItem('book', JSON.stringify({ id: BOOK, title: '生活', mode: { id: 1, type: 'life', title: '生活记账', icons: '', content: '' } }))
  setActivePinia(createPinia())
  await forget_offline()
})

describe('a queued record refused because its account was deleted meanwhile', () => {
  it.each([
    [ACCOUNT_GONE, '选择收支账户', ''],
    ['备注不得超过200个字', '银行卡', ' · 银行卡'],
  ])('refused with "%s": the form opens on the account chip "%s" and its row names "%s"', async (msg, chip, row_account) => {
    const id = await put_queued(refused(msg))
    fake_service((req) => (req.path === '/api/life/edit' ? { body: { code: 0, type_list } } : { body: { code: 0, list: [], total: {} } }))
    await load_queue()

    const list = mount(QueuedList, { props: { kind: 'life', book_id: BOOK, form: '/life/edit' } })
    expect(list.find('.lh-queued__sub').text()).toBe('2024-03-05' + row_account)
    expect(list.find('[data-test=queued-msg]').text()).toBe(msg)
    list.unmount()

    relaunch('/life/edit?queued=' + id)
    const w = mount(App, { attachTo: document.body })
    await vi.dynamicImportSettled()
    await settle()
    expect(w.find('[data-test=queued-refusal]').text()).toBe('同步失败：' + msg)
    expect(w.find('[data-test=account]').text()).toBe(chip)
  })

  it('asks for an account again rather than sending the deleted one', async () => {
    const id = await put_queued(refused(ACCOUNT_GONE))
    const svc = fake_service((req) => (req.path === '/api/life/edit' ? { body: { code: 0, type_list } } : { body: { code: 0, list: [], total: {} } }))
    relaunch('/life/edit?queued=' + id)
    const w = mount(App, { attachTo: document.body })
    await vi.dynamicImportSettled()
    await settle()
    await w.findAll('button').find((b) => b.text() === '完成')!.trigger('click')
    expect(show_toast).toHaveBeenCalledWith('请选择收支账户', '')
    expect(svc.of('/life/save')).toEqual([])
  })
})
