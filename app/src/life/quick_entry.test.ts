import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import App from '../App.vue'
import { relaunch } from '../platform/nav'
import { forget_offline, queue } from '../platform/offline_queue'
import { show_toast } from '../platform/ui'
import { fake_service, settle, type FakeAnswer } from '../test-support/fake_service'

vi.mock('../platform/ui', async (original) => {
  const real = await original<typeof import('../platform/ui')>()
  return { ...real, show_toast: vi.fn(real.show_toast) }
})

const type_list = {
  zc: [
    { id: 1, name: '餐饮', icons: 'restaurant-line', child: [{ id: 101, name: '早餐', icons: '', child: [] }, { id: 102, name: '午餐', icons: '', child: [] }, { id: 106, name: '饮料', icons: '', child: [] }] },
    { id: 11, name: '其他', icons: 'more-line', child: [] },
  ],
  sr: [{ id: 51, name: '工资', icons: '', child: [] }, { id: 58, name: '其他', icons: '', child: [] }],
}
const mydata = { code: 0, list: [{ id: 1, title: '现金', money: '10.00', item: [{ id: 7, title: '微信', money: '10.00', content: null, icon: '' }, { id: 8, title: '招商银行', money: '0.00', content: '尾号1234', icon: '' }] }], total: {} }
const model = { words: [{ w: '瑞幸', dir: 'zc', c: 106, a: 8, n: 2, lo: 1500, hi: 2500 }], accounts: [] }

async function start(save: () => FakeAnswer = () => ({ body: { code: 0, msg: '记账成功' } }), path = '/life/edit') {
  localStorage.clear()
  localStorage.setItem('token', '"tok"')
  localStorage.setItem('user', JSON.stringify({ id: 5, name: 'a', face_url: '' }))
  localStorage.setItem('book', JSON.stringify({ id: 3, title: '生活', mode: { id: 1, type: 'life', title: '生活记账', icons: '', content: '' } }))
  const pinia = createPinia()
  setActivePinia(pinia)
  const svc = fake_service((req) => {
    if (req.path === '/api/life/edit') return { body: { code: 0, type_list } }
    if (req.path === '/api/asset_account/mydata') return { body: mydata }
    if (req.path === '/api/life/quick') return { body: { code: 0, msg: '', model, rules: [], templates: [] } }
    if (req.path === '/api/life/save') return save()
    return { status: 404 }
  })
  relaunch(path)
  const w = mount(App, { global: { plugins: [pinia] }, attachTo: document.body })
  await vi.dynamicImportSettled()
  await settle()
  return { svc, w }
}

const toasts = () => vi.mocked(show_toast).mock.calls.map((c) => c[0])
// the parser comes with the first line read; loaded once here so a read settles as the others do
beforeAll(() => import('../logic/quick_entry'))

async function read(w: VueWrapper, line: string) {
  await w.find('[data-test=quick-line] input').setValue(line)
  await w.find('[data-test=quick-read]').trigger('click')
  await settle()
}
const drafts = (w: VueWrapper) => w.findAll('[data-test=quick-draft]').map((d) => d.findAll('span').map((s) => s.text().trim()).join(' '))

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2024, 2, 5, 12, 30))
  vi.mocked(show_toast).mockClear()
  await forget_offline()
})
afterEach(() => vi.restoreAllMocks())

describe('一句话记账 on record entry', () => {
  it('reads a line shared into the app at once, with the user\'s accounts', async () => {
    const { w } = await start(undefined, '/life/edit?quick=' + encodeURIComponent('午饭 25 微信'))
    await settle()
    expect((w.find('[data-test=quick-line] input').element as HTMLInputElement).value).toBe('午饭 25 微信')
    expect(drafts(w)).toEqual(['支 ￥25.00 餐饮/午餐 微信 2024-03-05 午饭'])
  })

  it('saves each draft as its own record, each with its own write key, the words learned with it', async () => {
    const { svc, w } = await start()
    await read(w, '早餐8 午饭25 微信')
    expect(drafts(w)).toEqual(['支 ￥8.00 餐饮/早餐 微信 2024-03-05 早餐', '支 ￥25.00 餐饮/午餐 微信 2024-03-05 午饭'])
    await w.find('[data-test=quick-save]').trigger('click')
    await settle()
    const saves = svc.of('/life/save')
    expect(saves.map((r) => JSON.parse(r.body!))).toEqual([
      { money: '8.00', direction: 0, type: 101, acc_id: 7, date: '2024-03-05', img: [], content: '早餐', book_id: 3, words: '早餐' },
      { money: '25.00', direction: 0, type: 102, acc_id: 7, date: '2024-03-05', img: [], content: '午饭', book_id: 3, words: '午饭' },
    ])
    const keys = saves.map((r) => r.headers['Idempotency-Key'])
    expect(new Set(keys).size).toBe(2)
    expect(toasts().at(-1)).toBe('记账成功，共2笔')
    expect(drafts(w)).toEqual([])
    expect((w.find('[data-test=quick-line] input').element as HTMLInputElement).value).toBe('')
  })

  it('takes what was learned, lets a draft be changed, and refuses a line without an amount or a draft without an account', async () => {
    const { svc, w } = await start()
    await read(w, '瑞幸 18')
    expect(drafts(w)).toEqual(['支 ￥18.00 餐饮/饮料 招商银行 2024-03-05 瑞幸'])
    await read(w, '午饭')
    expect(toasts().at(-1)).toBe('没有找到金额，如：午饭 25')
    // a category this tree lacks: none, and no account either
    await read(w, '打车 30')
    expect(drafts(w)).toEqual(['支 ￥30.00 选择类型 选择账户 2024-03-05 打车'])
    await w.find('[data-test=quick-save]').trigger('click')
    expect(toasts().at(-1)).toBe('请选择类型')
    // both from record entry's choosers
    await w.find('[data-test=draft-category]').trigger('click')
    await settle()
    ;[...document.querySelectorAll<HTMLElement>('[data-test=category-choice]')].find((e) => e.textContent?.trim() === '其他')!.click()
    await settle()
    await w.find('[data-test=quick-save]').trigger('click')
    expect(toasts().at(-1)).toBe('请选择收支账户')
    await w.find('[data-test=draft-account]').trigger('click')
    await settle()
    document.querySelector<HTMLElement>('[data-test=account-choice]')!.click()
    await settle()
    expect(drafts(w)).toEqual(['支 ￥30.00 其他 微信 2024-03-05 打车'])
    expect(svc.of('/life/save')).toEqual([])
  })

  it('queues the drafts on the phone when there is no network', async () => {
    const { svc, w } = await start()
    await read(w, '工资 8000 招行')
    expect(drafts(w)).toEqual(['收 ￥8000.00 工资 招商银行 2024-03-05 工资'])
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    await w.find('[data-test=quick-save]').trigger('click')
    await vi.waitFor(() => expect(queue.entries).toHaveLength(1))
    expect(svc.of('/life/save')).toEqual([])
    expect(queue.entries.map((e) => [e.path, e.body])).toEqual([['/life/save', expect.objectContaining({ money: '8000.00', direction: 1, type: 51, acc_id: 8 })]])
    expect(toasts().at(-1)).toBe('已存入手机，联网后自动同步')
  })
})
