import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { describe, expect, it, vi } from 'vitest'
import App from '../App.vue'
import { relaunch } from '../platform/nav'
import { fake_service, settle, type FakeAnswer, type SeenRequest } from '../test-support/fake_service'
import { start_screen } from '../test-support/screen'

vi.mock('../platform/ui', async (original) => {
  const real = await original<typeof import('../platform/ui')>()
  return { ...real, show_toast: vi.fn() }
})
// the chart itself is the library's; the screen is judged by the option it hands over
vi.mock('vue-echarts', () => import('../test-support/chart_stub'))

const book = { id: 4, title: '货运', mode: { id: 2, type: 'huoyun', title: '卡车货运', icons: '', content: '' } }
const costs = [
  { name: '高速费', value: 600 },
  { name: '加油费', value: 793.8 },
]
const with_tasks = {
  code: 0,
  cost: [{ data: costs }],
  cost_table: costs.map((c) => ({ name: c.name, value: c.value.toFixed(2) })),
  Owner_table: [{ name: '张老板' }],
  start_t: '2024-03-01',
  end_t: '2024-03-31',
}
const no_tasks = { ...with_tasks, cost: [{ data: [] }], cost_table: [], Owner_table: [] }

async function start(answer: (req: SeenRequest) => FakeAnswer) {
  localStorage.clear()
  localStorage.setItem('token', '"tok"')
  localStorage.setItem('book', JSON.stringify(book))
  const pinia = createPinia()
  setActivePinia(pinia)
  const svc = fake_service((req) => (req.path === '/api/special/huoyun/chart' ? answer(req) : { body: { code: 0 } }))
  relaunch('/huoyun/chart')
  const w = mount(App, { global: { plugins: [pinia] }, attachTo: document.body })
  await vi.dynamicImportSettled()
  await settle()
  return { svc, w }
}

const asked = (svc: ReturnType<typeof fake_service>) => svc.of('/special/huoyun/chart').map((r) => `${r.query.type} ${r.query.time}`)
const tap = async (w: VueWrapper, selector: string, text?: string) => {
  const el = text ? w.findAll(selector).find((e) => e.text() === text)! : w.find(selector)
  await el.trigger('click')
  await settle()
}
const plus_off = (w: VueWrapper) => w.find('[data-test=next]').classes().includes('lh-chart-range__step--off')

describe('freight statistics', () => {
  it('steps through periods from the current month; "+" stops at the current period; a new kind starts again there', async () => {
    const { svc, w } = await start(() => ({ body: with_tasks }))
    expect(svc.of('/special/huoyun/chart')[0].query).toEqual({ type: 'month', time: '0', book_id: '4' })
    expect(plus_off(w)).toBe(true)
    await tap(w, '[data-test=next]')
    await tap(w, '[data-test=prev]')
    await tap(w, '[data-test=prev]')
    expect(plus_off(w)).toBe(false)
    await tap(w, '[data-test=next]')
    await tap(w, '[data-test=next]')
    expect(plus_off(w)).toBe(true)
    await tap(w, '[data-test=range-kind]', '年')
    await tap(w, '[data-test=prev]')
    await tap(w, '[data-test=range-kind]', '所有')
    await tap(w, '[data-test=prev]')
    await tap(w, '[data-test=next]')
    expect(asked(svc)).toEqual(['month 0', 'month -1', 'month -2', 'month -1', 'month 0', 'year 0', 'year -1', 'all 0', 'all -1', 'all 0'])
    expect(w.find('[data-test=range]').text()).toBe('2024-03-01至2024-03-31')
  })

  it('draws the cost pie of the period with its table', async () => {
    const { w } = await start(() => ({ body: with_tasks }))
    const option = JSON.parse(w.find('[data-test=pie]').attributes('data-option')!)
    expect(option.series[0].data).toEqual(costs)
    expect(w.findAll('[data-test=cost-row]').map((r) => r.text())).toEqual(['高速费600.00', '加油费793.80'])
    expect(w.find('[data-test=cost-row] td.lh-red b').text()).toBe('600.00')
    expect(w.find('[data-test=no-data]').exists()).toBe(false)
    expect(w.find('[data-test=loading]').exists()).toBe(false)
  })

  it.each([
    ['a period without tasks shows the no-data card only', { body: no_tasks }, true],
    ['a service failure shows neither card', { status: 500 }, false],
  ])('%s', async (_, answer, no_data) => {
    const { w } = await start(() => answer)
    expect(w.find('[data-test=loading]').exists()).toBe(false)
    expect(w.find('[data-test=no-data]').exists()).toBe(no_data)
    expect(w.find('[data-test=cost]').exists()).toBe(false)
  })

  it('keeps the spinner while a request has no answer', async () => {
    const { w } = await start(() => ({ status: 429 }))
    expect(w.find('[data-test=loading]').exists()).toBe(true)
    expect(w.find('[data-test=no-data]').exists()).toBe(false)
  })
})

describe('freight statistics of a shared book', () => {
  let shared_now = true
  const route = (req: SeenRequest): FakeAnswer =>
    req.path === '/api/account_book/members'
      ? { body: { code: 0, msg: '', role: 'owner', list: [{ id: 7, name: '李老板', face_url: '', status: 1, status_t: '一家之主', role: 'owner' }, ...(shared_now ? [{ id: 8, name: '赵师傅', face_url: '', status: 9, status_t: '其他成员', role: 'editor' }] : [])] } }
      : req.path === '/api/special/huoyun/chart'
        ? { body: with_tasks }
        : { body: { code: 0 } }

  it.each([
    ['shared: a driver chosen narrows the figures to his tasks', true, [undefined, '8'], ['全部成员', '李老板', '赵师傅']],
    ['unshared: no filter, asked as before', false, [undefined], null],
  ])('%s', async (_, shared, members, options) => {
    shared_now = shared
    const { svc, w } = await start_screen('/huoyun/chart', route, { book: { ...book, role: 'owner', shared } })
    const filter = w.find('.van-dropdown-menu__item')
    expect(filter.exists()).toBe(options !== null)
    if (options) {
      await filter.trigger('click')
      const items = [...document.querySelectorAll<HTMLElement>('.van-dropdown-item__option')]
      expect(items.map((o) => o.textContent?.trim())).toEqual(options)
      items[2].click()
      await settle()
    }
    expect(svc.of('/special/huoyun/chart').map((r) => r.query.member)).toEqual(members)
  })
})
