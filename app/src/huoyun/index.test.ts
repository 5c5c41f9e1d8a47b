import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import App from '../App.vue'
import { pages_stack, relaunch, top_page } from '../platform/nav'
import { show_toast } from '../platform/ui'
import { fake_service, settle, type SeenRequest } from '../test-support/fake_service'

vi.mock('../platform/ui', async (original) => {
  const real = await original<typeof import('../platform/ui')>()
  return { ...real, show_toast: vi.fn(real.show_toast) }
})

const book = { id: 4, title: '货运', mode: { id: 2, type: 'huoyun', title: '卡车货运', icons: '', content: '' } }

const task = (id: number, over: object = {}) => ({
  id,
  fc_time_t: '2024-03-04 09:30',
  dd_time_t: '2024-03-05 12:00',
  yongshi: '1天2小时30分',
  sfd_name: '河北省石家庄市长安区',
  mdd_name: '山东省济南市历下区',
  car_name: '冀A12345/解放J6',
  source_title: '老客户',
  statue_t: '已发车',
  type_title: '钢材',
  weight: '20000.00',
  mileage: '350.00',
  Fuel_consumption: '31.50',
  youhao: '110.25',
  money: '3806.70',
  zongshouru: '5200.50',
  zongzhichu: '1393.80',
  img_list: [],
  contnt: '',
  recorder: { id: 7, name: '李老板', face_url: '', status: 1, status_t: '一家之主' },
  can_edit: true,
  can_delete: true,
  ...over,
})

let pages: Record<string, { page_count: number; list: object[] }>
let del_answer: object

async function start(stored_book: object = book) {
  localStorage.clear()
  localStorage.setItem('token', '"tok"')
  localStorage.setItem('book', JSON.stringify(stored_book))
  const pinia = createPinia()
  setActivePinia(pinia)
  const svc = fake_service((req: SeenRequest) => {
    if (req.path === '/api/special/huoyun/get_list') {
      const p = pages[`${req.query.statue}/${req.query.page}`] ?? { page_count: 0, list: [] }
      return { body: { code: 0, msg: '', ...p } }
    }
    if (req.path === '/api/special/huoyun/del') return { body: del_answer }
    return { body: { code: 0 } }
  })
  relaunch('/huoyun/index')
  const w = mount(App, { global: { plugins: [pinia] }, attachTo: document.body })
  await vi.dynamicImportSettled()
  await settle()
  return { svc, w }
}

const cards = (w: VueWrapper) => w.findAll('[data-test=task]')
const asked = (svc: ReturnType<typeof fake_service>) => svc.of('/special/huoyun/get_list').map((r) => `${r.query.statue}/${r.query.page}`)
const fire = async (name: 'reachBottom' | 'pullDownRefresh') => {
  top_page()!.ctx.fire(name)
  await settle()
}
const modal_button = async (text: string) => {
  await settle()
  ;[...document.querySelectorAll<HTMLElement>('.van-dialog button')].find((b) => b.textContent?.trim() === text)!.click()
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  del_answer = { code: 0, msg: '删除成功' }
  pages = {
    '0/1': { page_count: 3, list: [task(1, { img_list: [{ url: 'https://img.test/a.png', filename: 'a' }], contnt: '早去早回' }), task(2)] },
    '0/2': { page_count: 3, list: [task(3)] },
    '0/3': { page_count: 3, list: [task(4)] },
    '2/1': { page_count: 1, list: [task(2)] },
  }
})

describe('task list', () => {
  it('shows page 1 of all tasks with the service figures; pictures and remark only where the task has them', async () => {
    const { svc, w } = await start()
    expect(svc.of('/special/huoyun/get_list')[0].query).toEqual({ page: '1', statue: '0', book_id: '4' })
    expect(cards(w)).toHaveLength(2)
    const first = cards(w)[0]
    expect(first.find('[data-test=yongshi]').text()).toBe('1天2小时30分')
    expect(['weight', 'mileage', 'youhao', 'money', 'zongshouru', 'zongzhichu'].map((t) => first.find(`[data-test=${t}]`).text())).toEqual([
      '20000.00',
      '350.00',
      '110.25',
      '3806.70',
      '5200.50',
      '1393.80',
    ])
    expect(first.text()).toContain('始\u2002发\u2002地河北省石家庄市长安区')
    expect(first.findAll('[data-test=album] .van-image')).toHaveLength(1)
    expect(first.find('[data-test=remark]').text()).toContain('早去早回')
    expect(cards(w)[1].find('[data-test=album]').exists()).toBe(false)
    expect(cards(w)[1].find('[data-test=remark]').exists()).toBe(false)
    expect(w.find('[data-test=empty]').exists()).toBe(false)
  })

  it('pages on at the bottom until the last page; a pull-down starts again at page 1; a segment filters from page 1', async () => {
    const { svc, w } = await start()
    await fire('reachBottom')
    await fire('reachBottom')
    expect(cards(w)).toHaveLength(4)
    await fire('reachBottom')
    expect(asked(svc)).toEqual(['0/1', '0/2', '0/3'])
    await fire('pullDownRefresh')
    expect(cards(w)).toHaveLength(2)
    await fire('reachBottom')
    expect(asked(svc)).toEqual(['0/1', '0/2', '0/3', '0/1', '0/2'])

    await w.findAll('[data-test=segment]').find((s) => s.text() === '已发车')!.trigger('click')
    await settle()
    expect(asked(svc).at(-1)).toBe('2/1')
    expect(cards(w)).toHaveLength(1)
    await fire('reachBottom')
    expect(asked(svc).at(-1)).toBe('2/1')
    await w.findAll('[data-test=segment]').find((s) => s.text() === '已完成')!.trigger('click')
    await settle()
    expect(cards(w)).toHaveLength(0)
    expect(w.find('[data-test=empty]').text()).toBe('没有信息')
  })

  it('deletes after the question and shows page 1 of the current filter again two seconds later', async () => {
    const { svc, w } = await start()
    await w.findAll('[data-test=segment]').find((s) => s.text() === '已发车')!.trigger('click')
    await settle()
    await cards(w)[0].find('[data-test=delete]').trigger('click')
    expect(document.querySelector('.van-dialog')!.textContent).toContain('你确定要删除吗?')
    await modal_button('取消')
    expect(svc.of('/special/huoyun/del')).toEqual([])

    await cards(w)[0].find('[data-test=delete]').trigger('click')
    await modal_button('确定')
    expect(svc.of('/special/huoyun/del')[0].query).toEqual({ id: '2' })
    expect(show_toast).toHaveBeenLastCalledWith('删除成功', 'success')
    pages['2/1'] = { page_count: 0, list: [] }
    vi.advanceTimersByTime(1999)
    expect(asked(svc)).toEqual(['0/1', '2/1'])
    vi.advanceTimersByTime(1)
    await settle()
    expect(asked(svc)).toEqual(['0/1', '2/1', '2/1'])
    expect(cards(w)).toHaveLength(0)
  })

  it('a refused delete changes nothing and says nothing', async () => {
    del_answer = { code: 1, msg: '任务不存在' }
    const { svc, w } = await start()
    await cards(w)[1].find('[data-test=delete]').trigger('click')
    await modal_button('确定')
    vi.advanceTimersByTime(3000)
    await settle()
    expect(show_toast).not.toHaveBeenCalled()
    expect(asked(svc)).toEqual(['0/1'])
    expect(cards(w)).toHaveLength(2)
  })

  it.each([
    ['details', '/huoyun/details?id=2'],
    ['change', '/huoyun/edit?id=2'],
  ])('the %s action opens %s on top', async (action, url) => {
    const { w } = await start()
    await cards(w)[1].find(`[data-test=${action}]`).trigger('click')
    expect(pages_stack().map((p) => p.url)).toEqual(['/huoyun/index', url])
  })

  it('leads to the freight settings and offers the book mode for sharing', async () => {
    const { w } = await start()
    expect(top_page()!.ctx.fire('shareAppMessage')).toEqual({
      title: '我正在使用【朗禾记账本】这个小程序，它里面有 【卡车货运】记账功能，这个功能很不错，很实用，你可以试试看',
      path: '/pages/index/index',
    })
    await w.find('[data-test=settings]').trigger('click')
    expect(pages_stack().map((p) => p.path)).toEqual(['huoyun/index', 'huoyun/set/index'])
  })

  it.each([
    ['shared: cards name the recorder; swipe offers only what the service allows', true, ['赵师傅其他成员', '李老板一家之主'], [['详情', '删除'], ['详情', '修改', '删除']]],
    ['unshared: no recorder', false, [], [['详情', '删除'], ['详情', '修改', '删除']]],
  ])('%s', async (_, shared, recorders, actions) => {
    const driver = { id: 8, name: '赵师傅', face_url: '', status: 9, status_t: '其他成员' }
    pages['0/1'] = { page_count: 1, list: [task(1, { recorder: driver, can_edit: false }), task(2)] }
    const { w } = await start({ ...book, role: 'owner', shared })
    expect(w.findAll('[data-test=recorder]').map((r) => r.text())).toEqual(recorders)
    expect(cards(w).map((c) => c.findAll('.lh-hy-card__actions button').map((b) => b.text()))).toEqual(actions)
  })

  it('offers a viewer details only', async () => {
    pages['0/1'] = { page_count: 1, list: [task(1, { can_edit: false, can_delete: false })] }
    const { w } = await start({ ...book, role: 'viewer', shared: true })
    expect(cards(w)[0].findAll('.lh-hy-card__actions button').map((b) => b.text())).toEqual(['详情'])
  })
})
