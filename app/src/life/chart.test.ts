// Daily statistics of a shared book: the member filter and each member's part of the period.
import { describe, expect, it, vi } from 'vitest'
import { settle, type SeenRequest } from '../test-support/fake_service'
import { start_screen } from '../test-support/screen'

// the chart itself is the library's; the screen is judged by the option it hands over
vi.mock('vue-echarts', () => import('../test-support/chart_stub'))

// book 3 is the family's; any other is the husband's alone
const book = (shared: boolean) => ({ id: shared ? 3 : 4, title: '家庭账本', mode: { id: 1, type: 'life', title: '日常记账', icons: '', content: '' }, role: 'owner', shared })
/**
 * The members are spread into both the chart's and the member list's answers, so ids and names
 * agree between the filter and the figures.
 */
const wife = { id: 5, name: '王芳', face_url: '', status: 2, status_t: '配偶' }
const husband = { id: 7, name: '张伟', face_url: '', status: 1, status_t: '一家之主' }
const none = { d: { list: [] }, x: { list: [] } }

/**
 * Gives the same figures whatever the period or member, so the tests check the requests sent, not
 * changed numbers. The shares fit the total: 60 of 80 spent is 75 percent, 20 is 25.
 */
function chart(req: SeenRequest) {
  if (req.path === '/api/life/chart')
    return {
      body: {
        code: 0,
        start_t: '2026-12-01',
        end_t: '2026-12-31',
        income: '100.00',
        expenditure: '80.00',
        balance: '20.00',
        zzt: { date: ['1日'], zc: [80], sr: [100] },
        bt_zc: none,
        bt_sr: none,
        member_zc: [{ ...wife, count: '60.00', percentage: 75 }, { ...husband, count: '20.00', percentage: 25 }],
        member_sr: [{ ...husband, count: '100.00', percentage: 100 }],
      },
    }
  if (req.path === '/api/account_book/members')
    return { body: { code: 0, msg: '', role: 'owner', list: [{ ...husband, role: 'owner', me: true }, ...(req.query.book_id === '3' ? [{ ...wife, role: 'editor' }] : [])] } }
  return { body: { code: 0 } }
}

/**
 * Each row's text runs together without separators: name, status, then amount.
 */
const rows = (w: Awaited<ReturnType<typeof start_screen>>['w']) => w.findAll('[data-test=member-share]').map((r) => r.text())
// the charts are drawn in the frame after the figures
const pie = (w: Awaited<ReturnType<typeof start_screen>>['w']) =>
  vi.waitFor(() => JSON.parse(w.find('[data-test=member-pie]').attributes('data-option')!).series[0].data, { timeout: 5000 })

describe('daily statistics of a shared book', () => {
  it('ranks the members\' part of each direction with a pie of the same list', async () => {
    const { w } = await start_screen('/life/chart', chart, { book: book(true) })
    expect(rows(w)).toEqual(['王芳配偶￥60.00', '张伟一家之主￥20.00'])
    // The pie takes the percentages, 75 and 25, while the rows show the amounts.
    expect(await pie(w)).toEqual([{ name: '王芳', value: 75 }, { name: '张伟', value: 25 }])
    // The second direction is income, where the fake lists the husband alone, so one row must
    // remain.
    await w.findAll('[data-test=direction]')[1].trigger('click')
    expect(w.find('[data-test=member-shares]').text()).toContain('成员收入占比')
    expect(rows(w)).toEqual(['张伟一家之主￥100.00'])
  })

  it('asks for one member\'s figures when one is chosen, in the same period', async () => {
    const { w, svc } = await start_screen('/life/chart', chart, { book: book(true) })
    await w.find('[data-test=prev]').trigger('click')
    await settle()
    // The menu has to be opened before an option can be clicked. The options are then searched in
    // the whole document, not in the mounted wrapper.
    await w.find('.van-dropdown-menu__item').trigger('click')
    ;[...document.querySelectorAll<HTMLElement>('.van-dropdown-item__option')].find((o) => o.textContent?.trim() === '王芳')!.click()
    await settle()
    // One request per step: first load, previous period, member chosen. The last must keep time
    // -1, and the member is absent until one is picked.
    expect(svc.of('/life/chart').map((r) => [r.query.time, r.query.member])).toEqual([
      ['0', undefined],
      ['-1', undefined],
      ['-1', '5'],
    ])
  })

  it('on an unshared book shows neither the filter nor the members\' part', async () => {
    const { w, svc } = await start_screen('/life/chart', chart, { book: book(false) })
    expect(w.find('[data-test=member-filter]').exists()).toBe(false)
    expect(w.find('[data-test=member-shares]').exists()).toBe(false)
    // Without a filter the request must carry no member at all, not an empty one.
    expect(svc.of('/life/chart')[0].query.member).toBeUndefined()
  })
})
