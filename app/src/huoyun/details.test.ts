import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { describe, expect, it, vi } from 'vitest'
import App from '../App.vue'
import { pages_stack, relaunch } from '../platform/nav'
import { fake_service, settle, type FakeAnswer } from '../test-support/fake_service'
import { start_screen } from '../test-support/screen'

vi.mock('../platform/ui', async (original) => {
  const real = await original<typeof import('../platform/ui')>()
  return { ...real, show_toast: vi.fn() }
})

const item = {
  id: 9,
  car_name: '冀A12345/解放J6',
  sfd_name: '河北省石家庄市长安区',
  mdd_name: '山东省济南市历下区',
  fc_time_t: '2024-03-04 09:30',
  dd_time_t: '2024-03-05 12:00',
  pay_time_t: '2024-03-06 08:00',
  statue_t: '已发车',
  source_title: '老客户',
  type_title: '钢材',
  owner_info: { id: 21, text: '张老板' },
  total: '32000.00',
  car_total: '12000.00',
  weight: '20000.00',
  img_list: [{ url: 'https://img.test/a.png', filename: 'a' }],
  V_list: [{ id: 1, url: 'http://localhost:3000/oss/u/v 1.mp4' }],
  Start_mileage: '0.00',
  End_mileage: '350.00',
  Fuel_consumption: '31.50',
  oil_price: '7.20',
  mileage: '350.00',
  youhao: '110.25',
  youfei: '793.80',
  pjyj: '14.86',
  pjcb: '3.98',
  pjml: '10.88',
  pjss: '13.46',
  yongshi: '1天2小时30分',
  zongshouru: '5200.50',
  zongyunfei: '5000.00',
  yachefei: '200.50',
  zongzhichu: '1393.80',
  gaosufei: '600.00',
  niaosufei: '0.00',
  zhusufei: '0.00',
  canshifei: '0.00',
  xinxifei: '0.00',
  shushufei: '0.00',
  qitafei: '0.00',
  money: '3806.70',
  s_pay: { id: 31, title: '运费卡' },
  z_pay: { id: 32, title: '油费卡' },
  contnt: '早去早回',
}

async function start(answer: () => FakeAnswer | Promise<FakeAnswer>) {
  localStorage.clear()
  localStorage.setItem('token', '"tok"')
  const pinia = createPinia()
  setActivePinia(pinia)
  const svc = fake_service((req) => (req.path === '/api/special/huoyun/get_item' ? answer() : { body: { code: 0 } }))
  relaunch('/huoyun/details?id=9')
  const w = mount(App, { global: { plugins: [pinia] }, attachTo: document.body })
  await vi.dynamicImportSettled()
  await settle()
  return { svc, w }
}

const row = (w: VueWrapper, name: string) => w.find(`[data-test="row-${name}"]`).text()

describe('task details', () => {
  it('shows every figure and text as the service sent it, with its unit', async () => {
    const { svc, w } = await start(() => ({ body: { code: 0, msg: '', item } }))
    expect(svc.of('/special/huoyun/get_item')[0].query).toEqual({ id: '9' })
    expect(row(w, '始发地')).toBe('始\u2002发\u2002地河北省石家庄市长安区')
    expect(
      ['货主信息', '货重', '起始里程', '平均油耗', '平均油价', '公里运价', '公里成本', '公里毛利', '平均时速', '累计用时', '收入账户', '支出账户', '结算时间'].map((n) => row(w, n)),
    ).toEqual([
      '货主信息张老板',
      '货重20000.00kg',
      '起始里程0.00KM',
      '平均油耗31.50L/100km',
      '平均油价7.20元/L',
      '公里运价14.86元',
      '公里成本3.98元',
      '公里毛利10.88元',
      '平均时速13.46km/h',
      '累计用时1天2小时30分',
      '收入账户运费卡',
      '支出账户油费卡',
      '结算时间2024-03-06 08:00',
    ])
    // the final figures are the service's, fuel cost included
    expect(['p-zongshouru', 'p-mileage', 'p-youhao', 'p-zongzhichu', 'p-jiayou', 'p-maoli'].map((t) => w.find(`[data-test=${t}]`).text())).toEqual([
      '￥5200.50',
      '350.00km',
      '110.25L',
      '￥1393.80',
      '加油费￥793.80',
      '￥3806.70',
    ])
    expect(w.findAll('[data-test=pictures] .van-image')).toHaveLength(1)
    expect(w.find('[data-test=remark]').text()).toContain('早去早回')

    await w.find('[data-test=video]').trigger('click')
    expect(pages_stack().at(-1)!.query).toEqual({ url: item.V_list[0].url })
  })

  it('a task without pictures, videos or remark has none of those lines', async () => {
    const { w } = await start(() => ({ body: { code: 0, item: { ...item, img_list: [], V_list: [], contnt: '' } } }))
    expect(w.find('[data-test=pictures]').exists()).toBe(false)
    expect(w.find('[data-test=videos]').exists()).toBe(false)
    expect(w.find('[data-test=remark]').exists()).toBe(false)
    expect(w.find('[data-test="row-任务车辆"]').exists()).toBe(true)
  })

  it.each([
    ['a service failure', '没有找到这个任务', { status: 500 }],
    ['a refusal', '没有找到这个任务', { body: { code: 1, msg: '任务不存在' } }],
    ['no answer at all', '正在加载……', { status: 429 }],
  ])('%s leaves "%s"', async (_, shown, answer) => {
    const { w } = await start(() => answer)
    expect(w.find('.lh-hy-details').text()).toBe(shown)
  })
})

describe('task details offline and its receipts', () => {
  it('says it is offline, not loading for ever, when no answer comes and nothing was kept', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    try {
      const { w } = await start(() => {
        throw new TypeError('Failed to fetch')
      })
      await settle()
      expect(w.find('.lh-hy-details').text()).toBe('当前离线，联网后查看')
    } finally {
      vi.restoreAllMocks()
    }
  })

  it('undoes a receipt after a confirmation naming its whole amount and account, then shows the task again', async () => {
    const receipt = { id: 77, day: '2026-06-30', amount: '1000.00', way: 1, way_t: '现金/转账', account: '运费卡', reason: '', batch_amount: '3000.00', batch_trips: 2, can_undo: true }
    const owed = { ...item, pay_mode: 1, yishou: '1000.00', koukuan: '0.00', weishou: '4200.50', can_edit: true }
    let undone = false
    const { svc, w } = await start(() => ({ body: { code: 0, msg: '', item: { ...owed, shoukuan_list: undone ? [] : [receipt] } } }))
    await w.find('[data-test=receipt] [data-test=undo]').trigger('click')
    await settle()
    expect(document.querySelector('.van-dialog')!.textContent).toContain('撤销收款3000.00元（运费卡）？将从运费卡扣回3000.00元，这笔收款结算了2趟运单，将一并恢复未收。')
    undone = true
    ;(document.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await settle()
    await settle()
    expect(svc.of('/special/huoyun/shoukuan/undo').map((r) => JSON.parse(r.body!))).toEqual([{ book_id: 0, id: 77 }])
    // shown again after the undo
    expect(svc.of('/special/huoyun/get_item')).toHaveLength(2)
    expect(w.findAll('[data-test=receipt]')).toHaveLength(0)
  })
})

describe('task details of a shared book', () => {
  const driver = { id: 8, name: '赵师傅', face_url: '', status: 9, status_t: '其他成员' }
  const shared = { ...item, recorder: driver, changer: driver, changed_t: '2024-03-06 09:10', can_edit: false, can_delete: true }
  const book = (on: boolean) => ({ id: 4, title: '车队', mode: { id: 2, type: 'huoyun', title: '卡车货运', icons: '', content: '' }, role: 'owner', shared: on })

  it.each([
    ['shared: who recorded and who changed it last, and when', true, ['记\u2002账\u2002人赵师傅其他成员', '最后修改赵师傅其他成员2024-03-06 09:10']],
    ['unshared: neither', false, []],
  ])('%s', async (_, on, rows) => {
    const { w } = await start_screen('/huoyun/details?id=9', (req) => (req.path === '/api/special/huoyun/get_item' ? { body: { code: 0, item: shared } } : undefined), { book: book(on) })
    expect(w.findAll('[data-test=people] .lh-hy-row').map((r) => r.text())).toEqual(rows)
  })
})
