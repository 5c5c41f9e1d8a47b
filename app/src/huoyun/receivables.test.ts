import { describe, expect, it, vi } from 'vitest'
import { settle, type SeenRequest } from '../test-support/fake_service'
import { start_screen } from '../test-support/screen'
import { pages_stack } from '../platform/nav'

vi.mock('../platform/ui', async (original) => {
  const real = await original<typeof import('../platform/ui')>()
  return { ...real, show_toast: vi.fn() }
})

const book = { id: 4, title: '车队', mode: { id: 2, type: 'huoyun', title: '卡车货运', icons: '', content: '' }, role: 'owner', shared: false }
const user = { id: 7, name: '老李', face_url: '', admin: 0 }
const trip = (id: number, day: string, weishou: string) => ({
  id, day, age: 10, route: '济南→北京', type_title: '钢材', car_name: '鲁A1/大黄蜂', plate: '鲁A1', weight: '20000.00',
  zongyunfei: weishou, yachefei: '0.00', pay_mode: 1, yishou: '0.00', koukuan: '0.00', weishou, can_edit: true,
})

function service(req: SeenRequest) {
  if (req.path === '/api/special/huoyun/receivables/owner') {
    return { body: { code: 0, msg: '', owner: { id: 21, name: '张老板', contacts: '张三', phone: '' }, count: 3, weishou: '600.00', page_count: 1, list: [trip(1, '2026-06-01', '100.00'), trip(2, '2026-06-02', '200.00'), trip(3, '2026-06-03', '300.00')], text: '张三您好！' } }
  }
  if (req.path === '/api/asset_account/get_account_list_q') return { body: [{ value: 5, text: '运费卡【储蓄卡】' }, { value: 6, text: '中石化【油卡】' }] }
  return { body: { code: 0, msg: '收款成功' } }
}

const click = async (selector: string) => {
  ;(document.querySelector(selector) as HTMLElement).click()
  await settle()
}

describe('an owner’s unpaid trips', () => {
  it('records one receipt for the trips chosen, or for the oldest first when none is', async () => {
    const { w, svc } = await start_screen('/huoyun/receivables/owner?owner=21', service, { user, book })
    expect(w.findAll('[data-test=trip]')).toHaveLength(3)

    // none chosen: the owner's whole sum, oldest first
    await w.find('[data-test=receive]').trigger('click')
    await settle()
    expect((document.querySelector('[data-test=amount] input') as HTMLInputElement).value).toBe('600.00')
    // a fuel card receipt offers only the fuel cards
    await click('[data-test=way-2] .van-radio__icon')
    await click('[data-test=account]')
    expect([...document.querySelectorAll('.van-action-sheet__item')].map((e) => e.textContent?.trim())).toEqual(['中石化【油卡】'])
    await click('.van-action-sheet__item')
    await click('[data-test=receipt-submit]')
    expect(JSON.parse(svc.of('/special/huoyun/shoukuan')[0].body!)).toMatchObject({ book_id: 4, owner: 21, ids: [], amount: '600.00', way: 2, account_id: 6, reason: '' })
  })

  it('sends the chosen trips with their owed sum, and a deduction with its reason and no account', async () => {
    const { w, svc } = await start_screen('/huoyun/receivables/owner?owner=21', service, { user, book })
    const picks = w.findAll('[data-test=pick]')
    await picks[2].trigger('click')
    await picks[0].trigger('click')
    await settle()
    expect(w.find('[data-test=chosen]').text()).toBe('已选2趟 ￥400.00')
    await w.find('[data-test=receive]').trigger('click')
    await settle()
    expect((document.querySelector('[data-test=amount] input') as HTMLInputElement).value).toBe('400.00')
    await click('[data-test=way-3] .van-radio__icon')
    await click('[data-test=receipt-submit]')
    expect(svc.of('/special/huoyun/shoukuan')).toHaveLength(0)
    const reason = document.querySelector('[data-test=reason] input') as HTMLInputElement
    reason.value = '货损'
    reason.dispatchEvent(new Event('input'))
    await click('[data-test=receipt-submit]')
    expect(JSON.parse(svc.of('/special/huoyun/shoukuan')[0].body!)).toMatchObject({ ids: [3, 1], amount: '400.00', way: 3, account_id: 0, reason: '货损' })
  })

  it('opens a trip’s details when its row is tapped, choosing it only by its box', async () => {
    const { w } = await start_screen('/huoyun/receivables/owner?owner=21', service, { user, book })
    await w.findAll('[data-test=trip]')[1].trigger('click')
    await settle()
    expect(pages_stack().at(-1)).toMatchObject({ path: 'huoyun/details', query: { id: '2' } })
  })

  it('lists the latest receipts and undoes one after a confirmation naming its amount and account', async () => {
    const latest = { id: 91, day: '2026-06-30', way: 1, way_t: '现金/转账', account: '运费卡', reason: '', batch_amount: '3000.00', batch_trips: 2 }
    const { w, svc } = await start_screen('/huoyun/receivables/owner?owner=21', (req) =>
      req.path === '/api/special/huoyun/receivables/receipts' ? { body: { code: 0, msg: '', list: [latest] } } : service(req), { user, book })
    expect(w.find('[data-test=owner-receipt]').text()).toContain('+3000.00')
    await w.find('[data-test=owner-receipt] [data-test=undo]').trigger('click')
    await settle()
    expect(document.querySelector('.van-dialog')!.textContent).toContain('撤销收款3000.00元（运费卡）？将从运费卡扣回3000.00元，这笔收款结算了2趟运单，将一并恢复未收。')
    await click('.van-dialog__confirm')
    expect(JSON.parse(svc.of('/special/huoyun/shoukuan/undo')[0].body!)).toEqual({ book_id: 4, id: 91 })
  })
})
