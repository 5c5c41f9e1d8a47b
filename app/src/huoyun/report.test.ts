import type { VueWrapper } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { show_toast } from '../platform/ui'
import { settle } from '../test-support/fake_service'
import { start_screen, type Route } from '../test-support/screen'

vi.mock('../platform/ui', async (original) => {
  const real = await original<typeof import('../platform/ui')>()
  return { ...real, show_toast: vi.fn() }
})
// the chart itself is the library's; the screen is judged by the option it hands over
vi.mock('vue-echarts', () => import('../test-support/chart_stub'))

const freight = { id: 4, title: '货运', mode: { id: 2, type: 'huoyun', title: '卡车货运', icons: '', content: '' } }
const household = { id: 3, title: '家庭', mode: { id: 1, type: 'life', title: '日常', icons: '', content: '' } }
const empty = { trips: 0, mileage: '0.00', youhao: '0.00', zongshouru: '0.00', zongzhichu: '0.00', money: '0.00', gaosufei: '0.00', per_km: '—', per_100km: '—' }
const month = (i: number, o: object = {}) => ({ month: `2026-${String(i).padStart(2, '0')}`, title: `${i}月`, high: false, ...empty, ...o })
const report = (year: number) => ({
  code: 0,
  cars: [{ id: 7, text: '冀A12345/解放J6' }],
  car_id: 7,
  car_name: '冀A12345/解放J6',
  year,
  this_year: 2026,
  items: [{ key: 'gaosufei', name: '高速费' }],
  months: Array.from({ length: 12 }, (_, i) =>
    i === 0 ? month(1, { trips: 2, mileage: '500.00', gaosufei: '700.00', per_100km: '30.00' }) : i === 2 ? month(3, { trips: 1, mileage: '200.00', per_100km: '40.00', high: true }) : month(i + 1),
  ),
  total: { ...empty, trips: 3, per_100km: '32.86' },
  average: '32.86',
  threshold: '37.79',
})

const start = (book: object, path: string, route: Route) => start_screen(path, route, { book })

const tap = async (w: VueWrapper, selector: string) => {
  await w.find(selector).trigger('click')
  await settle()
}

describe('the truck report', () => {
  it('asks for the truck of the current book, steps back a year but not past this one, and shows empty months as gaps', async () => {
    const { svc, w } = await start(freight, '/huoyun/report?car_id=7', (req) =>
      req.path === '/api/car/report' ? { body: report(Number(req.query.year ?? 2026)) } : { body: { code: 0 } },
    )
    expect(svc.of('/car/report').map((r) => r.query)).toEqual([{ book_id: '4', car_id: '7' }])
    await tap(w, '[data-test=next]')
    await tap(w, '[data-test=prev]')
    expect(svc.of('/car/report').map((r) => r.query.year)).toEqual([undefined, '2025'])

    const rows = w.findAll('[data-test=month]')
    expect(rows.map((r) => r.find('[data-test=per_100km]').text())).toEqual(['30.00', '—', '40.00', ...Array(9).fill('—')])
    expect(rows[0].find('[data-test=gaosufei]').text()).toBe('700.00')
    expect(rows.filter((r) => r.classes().includes('lh-truck-report__high')).map((r) => r.find('th').text())).toEqual(['3月'])
    const option = JSON.parse(w.find('[data-test=chart]').attributes('data-option')!)
    expect(option.series.map((s: { data: unknown[] }) => s.data.slice(0, 4))).toEqual([[30, null, null, null], [null, null, 40, null]])
    expect(w.find('[data-test=note]').text()).toContain('37.79')
  })

  it.each([
    ['a household book current: the first freight book', [household, freight], { book_id: '4', car_id: '0' }, false],
    ['no freight book at all: nothing asked', [household], null, true],
  ])('%s', async (_, books, asked, no_book) => {
    const { svc, w } = await start(household, '/huoyun/report', (req) =>
      req.path === '/api/account_book/list' ? { body: books } : req.path === '/api/car/report' ? { body: report(2026) } : { body: { code: 0 } },
    )
    expect(svc.of('/car/report').map((r) => r.query)).toEqual(asked ? [asked] : [])
    expect(w.find('[data-test=no-book]').exists()).toBe(no_book)
  })

  it('shows a refusal as an error', async () => {
    await start(freight, '/huoyun/report?car_id=9', () => ({ body: { code: 1, msg: '车辆不存在' } }))
    expect(show_toast).toHaveBeenLastCalledWith('车辆不存在', 'error')
  })
})
