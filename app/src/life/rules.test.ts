import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import App from '../App.vue'
import { relaunch } from '../platform/nav'
import { show_toast } from '../platform/ui'
import { fake_service, settle } from '../test-support/fake_service'

vi.mock('../platform/ui', async (original) => {
  const real = await original<typeof import('../platform/ui')>()
  return { ...real, show_toast: vi.fn(real.show_toast) }
})

const rule = (id: number, o: object) => ({ id, field: 'any', text: '美团', min_fen: null, max_fen: null, category_id: 103, account_id: 8, direction: 0, min: '', max: '', category_name: '餐饮/晚餐', account_title: '招商银行', n: 3, ...o })
const list = [rule(1, { max: '50.00', max_fen: 5000 }), rule(2, { field: 'counterparty', text: '滴滴', category_id: 202, category_name: '交通/打车', account_id: null, account_title: '', n: 0 })]

async function start() {
  localStorage.clear()
  localStorage.setItem('token', '"tok"')
  localStorage.setItem('user', JSON.stringify({ id: 5, name: 'a', face_url: '' }))
  localStorage.setItem('book', JSON.stringify({ id: 3, title: '生活', mode: { id: 1, type: 'life', title: '生活记账', icons: '', content: '' }, role: 'owner' }))
  setActivePinia(createPinia())
  const svc = fake_service((req) => {
    if (req.path === '/api/life/rules') return { body: { code: 0, msg: '', list } }
    if (req.path === '/api/life/edit') return { body: { code: 0, type_list: { zc: [], sr: [] } } }
    if (req.path.startsWith('/api/life/rules/')) return { body: { code: 0, msg: '保存成功' } }
    return { body: { code: 0, list: [], total: {} } }
  })
  relaunch('/life/rules')
  const w = mount(App, { attachTo: document.body })
  await vi.dynamicImportSettled()
  await settle()
  return { svc, w }
}

const body = (svc: Awaited<ReturnType<typeof start>>['svc'], path: string) => JSON.parse(svc.of(path).at(-1)!.body!)

beforeEach(() => vi.mocked(show_toast).mockClear())

describe('记账规则', () => {
  it('lists each rule as it reads with its count, and moves one down', async () => {
    const { svc, w } = await start()
    expect(w.findAll('[data-test=rule-condition]').map((r) => r.text())).toEqual(['包含“美团”，50.00元以内', '对方包含“滴滴”'])
    expect(w.findAll('[data-test=rule-count]').map((r) => r.text())).toEqual(['已匹配 3 条', '已匹配 0 条'])
    expect(svc.of('/life/rules')[0].query).toEqual({ book_id: '3' })
    const first = w.findAll('[data-test=rule]')[0]
    expect(first.find('[data-test=rule-up]').attributes('disabled')).toBeDefined()
    await first.find('[data-test=rule-down]').trigger('click')
    await settle()
    expect(body(svc, '/life/rules/order')).toEqual({ ids: [2, 1] })
  })

  it('changes a rule: its account cleared, its category kept', async () => {
    const { svc, w } = await start()
    await w.find('.lh-rules__main').trigger('click')
    await settle()
    ;(document.querySelector('[data-test=rule-account-clear]') as HTMLElement).click()
    await settle()
    expect(document.querySelector('[data-test=rule-account]')!.textContent).toContain('不设置')
    ;(document.querySelector('[data-test=rule-save]') as HTMLElement).click()
    await settle()
    expect(body(svc, '/life/rules/save')).toEqual({ id: 1, direction: 0, field: 'any', text: '美团', min: '', max: '50.00', type: 103, acc_id: 0 })
  })
})
