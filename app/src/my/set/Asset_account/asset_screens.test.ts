import type { VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { back, pages_stack, top_page } from '../../../platform/nav'
import { show_toast } from '../../../platform/ui'
import { settle, type FakeAnswer, type SeenRequest } from '../../../test-support/fake_service'
import { start_screen, type Route } from '../../../test-support/screen'

vi.mock('../../../platform/ui', async (original) => {
  const real = await original<typeof import('../../../platform/ui')>()
  return { ...real, show_toast: vi.fn(real.show_toast) }
})

const cash = { id: 7, title: '现金', money: '100.00', content: null, bjr: 0, icon: 'money-cny-box-line', type_title: '现金' }
const card = { id: 8, title: '备用卡', money: '-3.00', content: '旅行用', bjr: 1, icon: 'bank-card-line', type_title: '储蓄卡' }
const mydata = {
  code: 0,
  list: [
    { id: 1, title: '现金', count: 1, money: '100.00', item: [cash] },
    { id: 2, title: '银行卡', count: 1, money: '-3.00', item: [card] },
  ],
  total: { money: '100.00', zc: '100.00', fz: '0.00' },
}

const start = start_screen

const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!
const texts = (w: VueWrapper, sel: string) => w.findAll(sel).map((e) => e.text())
const posted = (r: SeenRequest) => JSON.parse(r.body ?? 'null')

async function keys(w: VueWrapper, typed: string) {
  await w.find('[data-test=amount]').trigger('click')
  for (const k of typed) await button(w, k).trigger('click')
  await button(w, '确定').trigger('click')
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
  vi.setSystemTime(new Date(2024, 2, 5, 9, 30))
})

describe('account list', () => {
  const list = (body: object = mydata) => (req: SeenRequest) => (req.path === '/api/asset_account/mydata' ? { body } : undefined)

  it('draws groups and rows, and the eye masks every amount until it is tapped again', async () => {
    const { w } = await start('/my/set/Asset_account/index', list())
    expect(texts(w, '[data-test=account]')).toEqual(['现金【现金】￥100.00', '备用卡【储蓄卡】不记入（旅行用）￥-3.00'])
    expect(w.findAll('[data-test=account-money]').map((e) => e.classes())).toEqual([['lh-assets__money', 'lh-amount--plus'], ['lh-assets__money', 'lh-amount--minus']])
    const amounts = () => [w.find('[data-test=worth]').text(), w.find('[data-test=zc]').text(), w.find('[data-test=fz]').text(), ...texts(w, '[data-test=group-money]'), ...texts(w, '[data-test=account-money]')]
    expect(amounts()).toEqual(['￥100.00', '￥100.00', '￥0.00', '￥ 100.00', '￥ -3.00', '￥100.00', '￥-3.00'])
    await w.find('[data-test=eye]').trigger('click')
    expect(amounts()).toEqual(['￥****.**', '￥****.**', '￥****.**', '****.**', '****.**', '￥****.**', '￥****.**'])
    await w.find('[data-test=eye]').trigger('click')
    expect(amounts()[0]).toBe('￥100.00')
  })

  it.each([
    ['a net worth of 0 with no accounts', { code: 0, list: [], total: { money: 0, zc: 0, fz: 0 } }, true],
    ['no net worth', { code: 0, list: [], total: { money: null } }, false],
  ])('%s', async (_, body, drawn) => {
    const { w } = await start('/my/set/Asset_account/index', list(body))
    expect(w.text().includes('您还没有收支账户，请添加新账户')).toBe(drawn)
    expect(w.findAll('button').some((b) => b.text() === '添加新账户')).toBe(drawn)
  })

  it('reloads when shown again, keeping the mask, which holds too when a pull-down opens it afresh as the only page', async () => {
    const { svc, w } = await start('/my/set/Asset_account/index', list())
    await w.find('[data-test=eye]').trigger('click')
    await w.find('[data-test=account]').trigger('click')
    await vi.dynamicImportSettled()
    expect(top_page()!.url).toBe('/my/set/Asset_account/details?id=7')
    back()
    await settle()
    expect(svc.of('/asset_account/mydata')).toHaveLength(2)
    expect(w.find('[data-test=worth]').text()).toBe('￥****.**')

    top_page()!.ctx.fire('pullDownRefresh')
    await vi.dynamicImportSettled()
    await settle()
    expect(show_toast).toHaveBeenCalledWith('请稍后', '')
    expect(pages_stack().map((p) => p.path)).toEqual(['my/set/Asset_account/index'])
    expect(svc.of('/asset_account/mydata')).toHaveLength(3)
    expect(w.find('[data-test=worth]').text()).toBe('￥****.**')
    expect(localStorage.getItem('hide_statue')).toBe('true')
    await w.find('[data-test=eye]').trigger('click')
    expect(w.find('[data-test=worth]').text()).toBe('￥100.00')
  })
})

describe('saves are locked against double taps', () => {
  function holding(path: string, first: object = { code: 0, msg: '好' }) {
    let release: (a: FakeAnswer) => void = () => {}
    const route: Route = (req) => {
      if (req.path === '/api/asset_account/get_type_item') return { body: { code: 0, data: { id: 2, title: '储蓄卡', icon: 'bank-card-line' } } }
      if (req.path === '/api/asset_account/details') return { body: { code: 0, item: { ...cash, type: { id: 1, title: '现金', icon: 'x' } } } }
      if (req.path === path) return new Promise((r) => (release = r))
      return undefined
    }
    return { route, release: () => release({ body: first }), refuse: () => release({ body: { code: 1, msg: '不行' } }) }
  }

  it('the add form sends its fields once for two quick taps, the type title as the name', async () => {
    const h = holding('/api/asset_account/create')
    const { svc, w } = await start('/my/set/Asset_account/add?id=2', h.route)
    expect((w.find('[data-test=title] input').element as HTMLInputElement).value).toBe('储蓄卡')
    await button(w, '提交').trigger('click')
    await button(w, '提交').trigger('click')
    h.release()
    await settle()
    await button(w, '提交').trigger('click')
    await settle()
    expect(svc.of('/asset_account/create').map(posted)).toEqual([{ title: '储蓄卡', tid: 2, money: 0, bjr: false, content: '' }])
    expect(show_toast).toHaveBeenCalledWith('好', 'success')
  })

  it('a refusal unlocks the deposit screen and shows the service’s message', async () => {
    const h = holding('/api/asset_account/cunqu')
    const { svc, w } = await start('/my/set/Asset_account/cunqu?id=7', h.route)
    await keys(w, '12.5')
    await button(w, '提交').trigger('click')
    await button(w, '提交').trigger('click')
    expect(svc.of('/asset_account/cunqu')).toHaveLength(1)
    h.refuse()
    await settle()
    expect(show_toast).toHaveBeenCalledWith('不行', 'error')
    await button(w, '提交').trigger('click')
    expect(svc.of('/asset_account/cunqu').map(posted)).toEqual([
      { type: 1, id: 7, money: '12.5' },
      { type: 1, id: 7, money: '12.5' },
    ])
  })

  it('the edit form sends the loaded flag as a boolean and opens fresh details after success', async () => {
    const h = holding('/api/asset_account/edit')
    const { svc, w } = await start('/my/set/Asset_account/edit?id=7', (req) =>
      req.path === '/api/asset_account/details' ? { body: { code: 0, item: { ...card, id: 7, type: { id: 2, title: '储蓄卡', icon: 'bank-card-line' } } } } : h.route(req),
    )
    await button(w, '提交').trigger('click')
    await button(w, '提交').trigger('click')
    h.release()
    await settle()
    expect(svc.of('/asset_account/edit').map(posted)).toEqual([{ title: '备用卡', bjr: true, content: '旅行用', id: 7 }])
    vi.advanceTimersByTime(2000)
    expect(top_page()!.url).toBe('/my/set/Asset_account/details?id=7')
  })
})

describe('deposit and transfer checks on the screen', () => {
  it('a withdrawal over the balance shown sends nothing; exactly the balance is sent', async () => {
    const { svc, w } = await start('/my/set/Asset_account/cunqu?id=7', (req) => {
      if (req.path === '/api/asset_account/details') return { body: { code: 0, item: { ...cash, type: { id: 1, title: '现金', icon: 'x' } } } }
      if (req.path === '/api/asset_account/cunqu') return { body: { code: 0, msg: '取出成功' } }
      return undefined
    })
    await button(w, '提交').trigger('click')
    expect(show_toast).toHaveBeenLastCalledWith('金额不得为空', 'error')
    await w.findAll('.van-radio').find((r) => r.text() === '取出')!.trigger('click')
    await keys(w, '100.01')
    await button(w, '提交').trigger('click')
    expect(show_toast).toHaveBeenLastCalledWith('钱不够', 'error')
    await keys(w, '100')
    await button(w, '提交').trigger('click')
    await settle()
    expect(svc.of('/asset_account/cunqu').map(posted)).toEqual([{ type: 0, id: 7, money: '100' }])
  })

  it('the transfer uses the balance reported for the chosen out-account', async () => {
    const { svc, w } = await start('/my/set/Asset_account/Transfer', (req) => {
      if (req.path === '/api/asset_account/get_account_list_q') return { body: [{ value: 7, text: '现金【现金】' }, { value: 8, text: '备用卡【储蓄卡】' }] }
      if (req.path === '/api/asset_account/get_money_total') return { body: { code: 0, money: '10.00' } }
      if (req.path === '/api/asset_account/Transfer') return { body: { code: 0, msg: '转账成功' } }
      return undefined
    })
    const choose = async (which: string, text: string) => {
      await w.find(`[data-test=${which}] .van-dropdown-menu__item`).trigger('click')
      await w.findAll('.van-dropdown-item .van-cell').filter((c) => c.isVisible()).find((c) => c.text() === text)!.trigger('click')
      await settle()
    }
    expect(texts(w, '.van-dropdown-menu__title')).toEqual(['请选择', '请选择'])
    await choose('out', '现金【现金】')
    expect(svc.of('/asset_account/get_money_total').map((r) => r.query)).toEqual([{ id: '7' }])
    expect(w.find('[data-test=balance]').text()).toBe('10.00')
    await choose('in', '现金【现金】')
    await button(w, '提交').trigger('click')
    expect(show_toast).toHaveBeenLastCalledWith('帐号不能相同', 'error')
    await choose('in', '备用卡【储蓄卡】')
    await keys(w, '10.01')
    await button(w, '提交').trigger('click')
    expect(show_toast).toHaveBeenLastCalledWith('钱不够', 'error')
    await keys(w, '10')
    await button(w, '提交').trigger('click')
    await settle()
    expect(svc.of('/asset_account/Transfer').map(posted)).toEqual([{ c_id: 7, r_id: 8, money: '10' }])
    vi.advanceTimersByTime(2000)
    await vi.dynamicImportSettled()
    expect(pages_stack().map((p) => p.path)).toEqual(['my/set/Asset_account/Transfer', 'my/set/Asset_account/index'])
  })
})

describe('account details', () => {
  const page = (n: string) => ({
    code: 0,
    page_count: 2,
    list: [{ date: `2024-03-0${n === '1' ? 5 : 4}`, shouru: '0.10', zhichu: '0.20', item: [{ id: Number(n), icon: 'add-circle-line', title: '存入', direction: 1, money: '0.10', account: '' }] }],
    shouru: n === '1' ? '0.10' : '0.20',
    zhichu: n === '1' ? '0.20' : '0.00',
    money: '0.00',
    item: { id: 7, title: '现金', content: null, type: { id: 1, title: '现金', icon: 'money-cny-box-line' } },
  })

  it('loads this month page by page, adds the sums in fen, and deletes after a confirmation', async () => {
    const { svc, w } = await start('/my/set/Asset_account/details?id=7', (req) => {
      if (req.path === '/api/asset_account/details_list') return { body: page(req.query.page) }
      if (req.path === '/api/asset_account/del') return { body: { code: 0, msg: '删除成功' } }
      return undefined
    })
    expect(svc.of('/asset_account/details_list').map((r) => r.query)).toEqual([{ date_type: 'm', date_value: '2024-3', id: '7', page: '1' }])
    expect(w.find('[data-test=period]').text()).toBe('2024年3月')
    expect(w.find('[data-test=balance]').classes()).toContain('lh-amount--zero')
    for (let i = 0; i < 2; i++) {
      top_page()!.ctx.fire('reachBottom')
      await settle()
    }
    expect(svc.of('/asset_account/details_list').map((r) => r.query.page)).toEqual(['1', '2'])
    expect(texts(w, '[data-test=day] .lh-day__date')).toEqual(['2024-03-05', '2024-03-04'])
    expect([w.find('[data-test=shouru]').text(), w.find('[data-test=zhichu]').text()]).toEqual(['￥0.30', '￥0.20'])

    await button(w, '删除').trigger('click')
    await settle()
    const dialog = document.querySelector('.van-dialog')!
    expect(dialog.textContent).toContain('确定要删除吗？')
    ;(dialog.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await settle()
    expect(svc.of('/asset_account/del').map(posted)).toEqual([{ id: 7 }])
    vi.advanceTimersByTime(2000)
    expect(pages_stack().map((p) => p.path)).toEqual(['my/set/Asset_account/index'])
  })

  it.each([
    ['from its details', ['my/set/Asset_account/details?id=7'], ['/my/set/Asset_account/details?id=7']],
    ['opened alone', [], ['/my/set/Asset_account/details?id=7']],
  ])('a deposit %s leaves the form for the details, which show the new balance', async (_, below, after) => {
    let balance = '10.00'
    const { svc, w } = await start(below.length ? '/' + below[0] : '/my/set/Asset_account/cunqu?id=7', (req) => {
      if (req.path === '/api/asset_account/details_list') return { body: { ...page('1'), page_count: 1, money: balance } }
      if (req.path === '/api/asset_account/details') return { body: { code: 0, item: { ...cash, money: balance, type: { id: 1, title: '现金', icon: 'x' } } } }
      if (req.path === '/api/asset_account/cunqu') {
        balance = '15.00'
        return { body: { code: 0, msg: '存入成功' } }
      }
      return undefined
    })
    if (below.length) {
      expect(w.find('[data-test=balance]').text()).toBe('￥10.00')
      await button(w, '存取').trigger('click')
      await vi.dynamicImportSettled()
      await settle()
    }
    expect(w.find('.lh-asset-form [data-test=balance]').text()).toBe('10.00')
    await keys(w, '5')
    await button(w, '提交').trigger('click')
    await settle()
    vi.advanceTimersByTime(2000)
    await settle()
    expect(pages_stack().map((p) => p.url)).toEqual(after)
    expect(w.find('.lh-acct [data-test=balance]').text()).toBe('￥15.00')
  })
})
