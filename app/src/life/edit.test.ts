import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { Swipe } from 'vant'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import App from '../App.vue'
import { relaunch } from '../platform/nav'
import { show_toast } from '../platform/ui'
import { fake_service, settle, type FakeAnswer, type SeenRequest } from '../test-support/fake_service'

vi.mock('../platform/ui', async (original) => {
  const real = await original<typeof import('../platform/ui')>()
  return { ...real, show_toast: vi.fn(real.show_toast) }
})

const type_list = {
  zc: [
    { id: 1, name: '餐饮', icons: 'restaurant-line', child: [{ id: 101, name: '早餐', icons: 'cup-line', child: [] }] },
    { id: 2, name: '其他', icons: 'more-line', child: [] },
  ],
  sr: [{ id: 20, name: '工资', icons: 'money-cny-circle-line', child: [] }],
}
const mydata = { code: 0, list: [{ id: 1, title: '现金', count: 1, money: '10.00', item: [{ id: 7, title: '现金', money: '10.00', content: null, icon: 'money-cny-box-line' }] }], total: {} }

let templates: object[] = []

async function start(save: () => unknown = () => ({ body: { code: 0, msg: '记账成功' } })) {
  localStorage.clear()
  localStorage.setItem('token', '"tok"')
  localStorage.setItem('book', JSON.stringify({ id: 3, title: '生活', mode: { id: 1, type: 'life', title: '生活记账', icons: '', content: '' } }))
  const pinia = createPinia()
  setActivePinia(pinia)
  const svc = fake_service((req: SeenRequest) => {
    if (req.path === '/api/life/edit') return { body: { code: 0, type_list } }
    if (req.path === '/api/asset_account/mydata') return { body: mydata }
    if (req.path === '/api/life/quick') return { body: { code: 0, msg: '', model: { words: [], accounts: [] }, rules: [], templates } }
    if (req.path === '/api/life/save') return save() as FakeAnswer
    return { status: 404 }
  })
  relaunch('/life/edit')
  const w = mount(App, { global: { plugins: [pinia] }, attachTo: document.body })
  await vi.dynamicImportSettled()
  await settle()
  return { svc, w }
}

const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!
const toasts = () => vi.mocked(show_toast).mock.calls.map((c) => c[0])
async function keys(w: VueWrapper, typed: string) {
  for (const k of typed) await button(w, k).trigger('click')
}
const tile = (w: VueWrapper, name: string) => w.findAll('[data-test=category]').find((t) => t.text() === name)!
const sub = (name: string) => [...document.querySelectorAll<HTMLElement>('[data-test=sub-category]')].find((t) => t.textContent?.trim() === name)!
async function account(w: VueWrapper) {
  await w.find('[data-test=account]').trigger('click')
  document.querySelector<HTMLElement>('[data-test=account-choice]')!.click()
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
  vi.setSystemTime(new Date(2024, 2, 5, 9, 30))
})

describe('record entry', () => {
  it('checks category, account and amount in order before anything is sent', async () => {
    const { svc, w } = await start()
    await keys(w, '5')
    await button(w, '完成').trigger('click')
    await tile(w, '其他').trigger('click')
    await keys(w, '5')
    await button(w, '完成').trigger('click')
    await account(w)
    await keys(w, '0.001')
    await button(w, '完成').trigger('click')
    await keys(w, '3-5')
    await button(w, '完成').trigger('click')
    await keys(w, '12+')
    await button(w, '完成').trigger('click')
    expect(toasts()).toEqual(['请选择类型', '请选择收支账户', '金额不应该等于0', '金额不应该小于0.01', '请输入正确金额'])
    expect(svc.of('/life/save')).toEqual([])
    // the unfinished expression stays to be fixed
    await keys(w, '3.5')
    await button(w, '完成').trigger('click')
    await settle()
    expect(JSON.parse(svc.of('/life/save')[0].body!)).toEqual({ money: '15.50', direction: 0, type: 2, acc_id: 7, date: '2024-03-05', img: [], content: '', book_id: 3 })
  })

  it('a category with children is chosen only through its overlay; dismissing it leaves none', async () => {
    const { svc, w } = await start()
    await account(w)
    await tile(w, '餐饮').trigger('click')
    document.querySelector<HTMLElement>('[data-test=sub-categories]')!.click()
    await keys(w, '8')
    await button(w, '再记').trigger('click')
    expect(toasts()).toEqual(['请选择类型'])
    await tile(w, '餐饮').trigger('click')
    sub('早餐').click()
    await keys(w, '8')
    await button(w, '再记').trigger('click')
    await settle()
    expect(JSON.parse(svc.of('/life/save')[0].body!)).toMatchObject({ type: 101, money: '8' })
    expect(w.find('[data-test=money]').text()).toBe('￥0')
  })

  it('every digit deleted shows a grey 0.00, not a lone ￥', async () => {
    const { w } = await start()
    const money = () => w.find('[data-test=money]')
    await keys(w, '12')
    expect([money().text(), money().classes('lh-edit__money--none')]).toEqual(['￥12', false])
    for (let i = 0; i < 2; i++) await w.find('[aria-label=删除]').trigger('click')
    expect([money().text(), money().classes('lh-edit__money--none')]).toEqual(['￥0.00', true])
    await keys(w, '5')
    expect([money().text(), money().classes('lh-edit__money--none')]).toEqual(['￥5', false])
  })

  it('tapping the other direction clears the category; swiping to it keeps the choice', async () => {
    const { svc, w } = await start()
    await account(w)
    await tile(w, '其他').trigger('click')
    w.findComponent(Swipe).vm.$emit('change', 1)
    await keys(w, '1')
    await button(w, '再记').trigger('click')
    await settle()
    expect(JSON.parse(svc.of('/life/save')[0].body!)).toMatchObject({ type: 2, direction: 1 })
    await w.findAll('[data-test=direction]')[0].trigger('click')
    await keys(w, '1')
    await button(w, '再记').trigger('click')
    expect(toasts().at(-1)).toBe('请选择类型')
    expect(svc.of('/life/save')).toHaveLength(1)
  })

  it.each(['完成', '再记'])('a second %s while the save runs sends nothing and clears nothing', async (which) => {
    let answer!: (a: FakeAnswer) => void
    const { svc, w } = await start(() => new Promise<FakeAnswer>((r) => (answer = r)))
    await account(w)
    await tile(w, '其他').trigger('click')
    await keys(w, '47.5')
    await button(w, which).trigger('click')
    await settle()
    const key = w.find(which === '完成' ? '[data-test=done]' : '[data-test=again]')
    expect(key.find('.van-loading').exists()).toBe(true)
    await key.trigger('click')
    await keys(w, '9')
    await settle()
    expect(svc.of('/life/save')).toHaveLength(1)
    expect(w.find('[data-test=money]').text()).toBe('￥47.50')
    expect(toasts()).toEqual([])
    answer({ body: { code: 0, msg: '记账成功' } })
    await settle()
    expect(toasts()).toEqual(['记账成功'])
    if (which === '再记') {
      // the next record may be typed at once
      expect(key.find('.van-loading').exists()).toBe(false)
      await keys(w, '3')
      expect(w.find('[data-test=money]').text()).toBe('￥3')
    } else {
      // locked until the page leaves
      await key.trigger('click')
      expect(toasts()).toEqual(['记账成功'])
    }
  })

  it('fills the form from a template chip in one tap, and after 再记 keeps the day and account with the remark cleared', async () => {
    templates = [{ id: 9, title: '早饭', direction: 0, type: 101, type_name: '早餐', icons: 'cup-line', acc_id: 7, acc_title: '现金', money: '6.50', content: '包子' }]
    try {
      const { svc, w } = await start()
      expect(w.findAll('[data-test=template]').map((c) => c.text())).toEqual(['早饭'])
      await w.find('[data-test=template]').trigger('click')
      await settle()
      expect([w.find('[data-test=money]').text(), w.find('[data-test=account]').text(), (w.find('[data-test=remark]').element as HTMLInputElement).value]).toEqual(['￥6.50', '现金', '包子'])
      expect(tile(w, '餐饮').classes('lh-edit__tile--on')).toBe(true)
      await button(w, '再记').trigger('click')
      await settle()
      expect(JSON.parse(svc.of('/life/save')[0].body!)).toMatchObject({ money: '6.50', type: 101, acc_id: 7, content: '包子', date: '2024-03-05' })
      expect(w.find('[data-test=again-note]').text()).toBe('再记一笔：已保留日期和账户')
      expect([w.find('[data-test=money]').text(), w.find('[data-test=account]').text(), (w.find('[data-test=remark]').element as HTMLInputElement).value]).toEqual(['￥0', '现金', ''])
      expect(w.find('[data-test=date]').text()).toBe('2024-03-05')
    } finally {
      templates = []
    }
  })
})
