import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import App from '../App.vue'
import { pages_stack, relaunch } from '../platform/nav'
import { show_toast } from '../platform/ui'
import { queued_writes } from '../platform/offline_store'
import { fake_service, settle, type FakeAnswer, type SeenRequest } from '../test-support/fake_service'

vi.mock('../platform/ui', async (original) => {
  const real = await original<typeof import('../platform/ui')>()
  return { ...real, show_toast: vi.fn(real.show_toast) }
})

const book = { id: 4, title: '货运', mode: { id: 2, type: 'huoyun', title: '卡车货运', icons: '', content: '' } }
const options = {
  code: 0,
  region: [
    { text: '河北省', value: 130000, children: [{ text: '石家庄市', value: 130100, children: [{ text: '长安区', value: 130102 }] }] },
    { text: '山东省', value: 370000, children: [{ text: '济南市', value: 370100, children: [{ text: '历下区', value: 370102 }] }] },
  ],
  // each truck with its weight, as the service sends the choices
  Car: [{ id: 11, text: '冀A12345/解放J6', total: '12000.00' }],
  statue: [
    { value: 1, text: '待装货' },
    { value: 2, text: '已发车' },
  ],
  source: [{ value: 1, text: '老客户' }],
  type: [{ value: 3, text: '钢材' }],
  owner: [{ id: 21, text: '张老板' }],
  account: [
    { id: 31, text: '运费卡' },
    { id: 32, text: '油费卡' },
  ],
}
const NOW = new Date(2024, 2, 5, 9, 30).getTime()

// a task as the service sends it back: loaded for change
const saved = {
  id: 9,
  car_id: 11,
  sfd_id: 130102,
  mdd_id: 370102,
  statue: 2,
  source: 1,
  type: 3,
  owner: 21,
  sz_s_pid: 31,
  sz_z_pid: 32,
  fc_time_v: NOW - 86400000,
  dd_time_v: NOW - 3600000,
  pay_time_v: NOW,
  total: '32000.00',
  Start_mileage: '1000.00',
  End_mileage: '1350.00',
  Fuel_consumption: '31.50',
  oil_price: '7.20',
  zongyunfei: '5000.00',
  yachefei: '200.50',
  gaosufei: '600.00',
  niaosufei: '0.00',
  zhusufei: '0.00',
  canshifei: '0.00',
  shushufei: '0.00',
  qitafei: '0.00',
  xinxifei: '0.00',
  contnt: '早去早回',
  img_list: [{ url: 'https://img.test/a.png', filename: 'u/a.png' }],
  V_list: [{ id: 1, url: 'https://img.test/v.mp4' }],
  car_total: '11000.00',
  owner_info: { id: 21, text: '张老板' },
  s_pay: { id: 31, title: '运费卡' },
  z_pay: { id: 32, title: '油费卡' },
}

type Save = (req: SeenRequest) => FakeAnswer
let save_answer: Save

async function start(url = '/huoyun/edit') {
  localStorage.clear()
  localStorage.setItem('token', '"tok"')
  localStorage.setItem('book', JSON.stringify(book))
  const pinia = createPinia()
  setActivePinia(pinia)
  const svc = fake_service((req) => {
    if (req.path === '/api/special/huoyun') return { body: options }
    if (req.path === '/api/car/get_Car_item') return { body: { code: 0, msg: '', total: '12000.00', text: '冀A12345/解放J6' } }
    if (req.path === '/api/special/huoyun/get_item') return { body: { code: 0, msg: '', item: saved } }
    if (req.path === '/api/special/huoyun/save') return save_answer(req)
    if (req.path === '/api/special/huoyun/get_list') return { body: { code: 0, page_count: 0, list: [] } }
    return { body: { code: 0 } }
  })
  relaunch(url)
  const w = mount(App, { global: { plugins: [pinia] }, attachTo: document.body })
  await vi.dynamicImportSettled()
  await settle()
  return { svc, w }
}

const toasts = () => vi.mocked(show_toast).mock.calls.map((c) => [c[0], c[1]])
const shown = (w: VueWrapper, field: string) => (w.find(`[data-test=${field}] input`).element as HTMLInputElement).value
const text = (w: VueWrapper, t: string) => w.find(`[data-test=${t}]`).text()
const popup = () => [...document.querySelectorAll<HTMLElement>('.van-popup:not(.van-toast)')].filter((p) => p.style.display !== 'none').at(-1)!
const click_text = async (root: ParentNode, selector: string, t: string) => {
  const el = [...root.querySelectorAll<HTMLElement>(selector)].find((e) => e.textContent?.trim() === t)
  if (!el) throw new Error(`no ${selector} "${t}"`)
  el.click()
  await settle()
  // the kit's tabs draw their next pane on animation frames
  vi.advanceTimersByTime(100)
  await settle()
}

async function type_in(w: VueWrapper, field: string, keys: string) {
  await w.find(`[data-test=${field}]`).trigger('click')
  const pad = w.find('[data-test=keyboard]')
  for (const k of keys) {
    if (k === '<') await pad.find('[data-test=del]').trigger('click')
    else await pad.findAll('button').find((b) => b.text() === k)!.trigger('click')
  }
  await pad.findAll('button').find((b) => b.text() === '确定')!.trigger('click')
}

async function choose(w: VueWrapper, field: string, entry: string) {
  await w.find(`[data-test=${field}]`).trigger('click')
  await settle()
  await click_text(popup(), '[data-test=choice]', entry)
}

async function region(w: VueWrapper, field: string, path: string[]) {
  await w.find(`[data-test=${field}]`).trigger('click')
  await settle()
  for (const t of path) await click_text(popup(), '.van-cascader__option', t)
}

async function select_first(w: VueWrapper, field: string) {
  await w.find(`[data-test=${field}]`).trigger('click')
  await settle()
  popup().querySelector<HTMLElement>('.van-picker__confirm')!.click()
  await settle()
}

/** The worked example: every choice made, the amounts typed. */
async function fill(w: VueWrapper) {
  await choose(w, 'car', '冀A12345/解放J6')
  await region(w, 'sfd', ['河北省', '石家庄市', '长安区'])
  await region(w, 'mdd', ['山东省', '济南市', '历下区'])
  await select_first(w, 'statue')
  await select_first(w, 'source')
  await select_first(w, 'type')
  await choose(w, 'owner', '张老板')
  await type_in(w, 'total', '32000')
  await type_in(w, 'End_mileage', '350')
  await type_in(w, 'Fuel_consumption', '31.5')
  await type_in(w, 'oil_price', '7.2')
  await type_in(w, 'zongyunfei', '5000')
  await type_in(w, 'yachefei', '200.5')
  await type_in(w, 'gaosufei', '600')
  await choose(w, 'sz_s', '运费卡')
  await choose(w, 'sz_z', '油费卡')
}

const submit = (w: VueWrapper) => w.find('[data-test=submit]').trigger('click')

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
  vi.setSystemTime(NOW)
  save_answer = () => ({ body: { code: 0, msg: '保存成功' } })
})

describe('freight task form', () => {
  it('previews the worked example as it is typed and posts the typed values in the service order', async () => {
    const { svc, w } = await start()
    expect(shown(w, 'car')).toBe('请选择车辆')
    await fill(w)
    expect(shown(w, 'car')).toBe('冀A12345/解放J6')
    expect(shown(w, 'car_total')).toBe('12000.00')
    expect(shown(w, 'sfd')).toBe('河北省 / 石家庄市 / 长安区')
    expect(shown(w, 'statue')).toBe('待装货')
    expect([shown(w, 'huo_total'), shown(w, 'yhzj'), shown(w, 'jiayou')]).toEqual(['20000.00', '110.25', '793.80'])
    expect(['p-mileage', 'p-youhao', 'p-zongshouru', 'p-zongzhichu', 'p-maoli'].map((t) => text(w, t))).toEqual([
      '350.00km',
      '110.25L',
      '￥5200.50',
      '￥1393.80',
      '￥3806.70',
    ])
    expect(text(w, 'p-jiayou')).toBe('加油费￥793.80')
    await w.find('[data-test=contnt] textarea').setValue('早去早回')

    await submit(w)
    await settle()
    const body = JSON.parse(svc.of('/special/huoyun/save')[0].body!)
    expect(body).toEqual({
      car_id: 11,
      sfd_id: 130102,
      mdd_id: 370102,
      fc_time: NOW,
      dd_time: NOW,
      statue: 1,
      source: 1,
      type: 3,
      owner: 21,
      total: '32000',
      File_list: [],
      v_list: [],
      Start_mileage: 0,
      End_mileage: '350',
      Fuel_consumption: '31.5',
      oil_price: '7.2',
      zongyunfei: '5000',
      yachefei: '200.5',
      gaosufei: '600',
      niaosufei: 0,
      zhusufei: 0,
      canshifei: 0,
      shushufei: 0,
      qitafei: 0,
      xinxifei: 0,
      contnt: '早去早回',
      id: 0,
      sz_s_id: 31,
      sz_z_id: 32,
      js_time: NOW,
      book_id: 4,
      pay_mode: 0,
      yufu: 0,
      daofu: 0,
      huidanfu: 0,
      yuejie: 0,
      yufu_in: 0,
      daofu_in: 0,
    })
    expect(Object.keys(body).slice(0, 10)).toEqual(['car_id', 'sfd_id', 'mdd_id', 'fc_time', 'dd_time', 'statue', 'source', 'type', 'owner', 'total'])
    expect(toasts().at(-1)).toEqual(['保存成功', 'success'])
    vi.advanceTimersByTime(999)
    expect(pages_stack().map((p) => p.path)).toEqual(['huoyun/edit'])
    vi.advanceTimersByTime(1)
    expect(pages_stack().map((p) => p.path)).toEqual(['huoyun/index'])
  })

  it('takes a truck’s fuel card as the account paying its costs, unless one is chosen', async () => {
    const plain = options.Car
    options.Car = [{ ...plain[0], card: 32 } as (typeof plain)[number]]
    try {
      const { w } = await start()
      await choose(w, 'car', '冀A12345/解放J6')
      await settle()
      expect(shown(w, 'sz_z')).toBe('油费卡')
      await choose(w, 'sz_z', '运费卡')
      await choose(w, 'car', '冀A12345/解放J6')
      await settle()
      expect(shown(w, 'sz_z')).toBe('运费卡')
    } finally {
      options.Car = plain
    }
  })

  it('stops at the first missing field with its message and sends nothing; an emptied amount counts as none', async () => {
    const { svc, w } = await start()
    await submit(w)
    await choose(w, 'car', '冀A12345/解放J6')
    await submit(w)
    await fill(w)
    // a delete before any other key empties the field
    await type_in(w, 'total', '<')
    expect(shown(w, 'total')).toBe('')
    expect(shown(w, 'huo_total')).toBe('-12000.00')
    await submit(w)
    await type_in(w, 'total', '32000')
    await type_in(w, 'Fuel_consumption', '.')
    expect([shown(w, 'yhzj'), shown(w, 'jiayou')]).toEqual(['0.00', '0.00'])
    await submit(w)
    expect(toasts()).toEqual([
      ['请选择任务车辆', 'error'],
      ['请选择始发地', 'error'],
      ['请输入车货总重', 'error'],
      ['请输入平均油耗', 'error'],
    ])
    expect(svc.of('/special/huoyun/save')).toEqual([])
  })

  it.each([
    ['a refusal shows its message', () => ({ body: { code: 1, msg: '请选择任务车辆' } }), ['请选择任务车辆', 'error']],
    ['a service failure says so', () => ({ status: 500, body: {} }), ['服务器错误', 'error']],
    ['too fast requests', () => ({ status: 429, body: {} }), ['请求间隔时间太短', 'error']],
  ])('%s, keeps every input and lets the user send again', async (_, answer, expected) => {
    save_answer = answer
    const { svc, w } = await start()
    await fill(w)
    await submit(w)
    await settle()
    expect(toasts().at(-1)).toEqual(expected)
    expect(shown(w, 'total')).toBe('32000')
    expect(shown(w, 'sz_z')).toBe('油费卡')
    save_answer = () => ({ body: { code: 0, msg: '保存成功' } })
    await submit(w)
    await settle()
    expect(svc.of('/special/huoyun/save')).toHaveLength(2)
    expect(JSON.parse(svc.of('/special/huoyun/save')[1].body!)).toEqual(JSON.parse(svc.of('/special/huoyun/save')[0].body!))
    vi.advanceTimersByTime(3000)
    expect(pages_stack().map((p) => p.path)).toEqual(['huoyun/index'])
  })

  it('two quick taps on 提交 send one request', async () => {
    let answer!: (a: FakeAnswer) => void
    save_answer = () => new Promise<FakeAnswer>((r) => (answer = r)) as unknown as FakeAnswer
    const { svc, w } = await start()
    await fill(w)
    await submit(w)
    await submit(w)
    answer({ body: { code: 0, msg: '保存成功' } })
    await settle()
    await submit(w)
    expect(svc.of('/special/huoyun/save')).toHaveLength(1)
  })

  it('a task opened for change shows its labels and the truck weight of now, and saves under its id', async () => {
    const { svc, w } = await start('/huoyun/edit?id=9')
    expect(svc.of('/special/huoyun/get_item')[0].query).toEqual({ id: '9' })
    expect(svc.of('/car/get_Car_item').map((r) => r.query.id)).toEqual(['11'])
    expect(shown(w, 'car')).toBe('冀A12345/解放J6')
    expect(shown(w, 'car_total')).toBe('12000.00')
    expect([shown(w, 'owner'), shown(w, 'sz_s'), shown(w, 'sz_z')]).toEqual(['张老板', '运费卡', '油费卡'])
    expect([shown(w, 'sfd'), shown(w, 'mdd'), shown(w, 'statue')]).toEqual(['河北省 / 石家庄市 / 长安区', '山东省 / 济南市 / 历下区', '已发车'])
    expect(shown(w, 'fc_time')).toBe('2024-03-04 09:30')
    expect(text(w, 'p-mileage')).toBe('350.00km')
    // a distance below the start mileage goes negative, and so does the fuel cost
    await type_in(w, 'End_mileage', '900')
    expect([text(w, 'p-mileage'), text(w, 'p-youhao'), text(w, 'p-jiayou'), text(w, 'p-zongzhichu')]).toEqual([
      '-100.00km',
      '-31.50L',
      '加油费￥-226.80',
      '￥373.20',
    ])
    await submit(w)
    await settle()
    expect(JSON.parse(svc.of('/special/huoyun/save')[0].body!)).toMatchObject({
      id: 9,
      Start_mileage: '1000.00',
      End_mileage: '900',
      total: '32000.00',
      statue: 2,
      fc_time: NOW - 86400000,
      js_time: NOW,
      File_list: saved.img_list,
      v_list: saved.V_list,
      contnt: '早去早回',
    })
  })

  it('takes no more digits than the service does, says so, and previews the digits as typed', async () => {
    const { w } = await start()
    await choose(w, 'car', '冀A12345/解放J6')
    await type_in(w, 'total', '9'.repeat(25))
    expect(shown(w, 'total')).toBe('99999999')
    expect(shown(w, 'huo_total')).toBe('99987999.00')
    expect(toasts().at(-1)).toEqual(['车货总重过大，最多100000000', 'error'])
    await type_in(w, 'zongyunfei', '100000000.001')
    expect(text(w, 'p-zongshouru')).toBe('￥100000000.00')
  })

  it('a truck chosen offline keeps its weight and title, in the form and in the queued row', async () => {
    const { svc, w } = await start()
    localStorage.setItem('user', JSON.stringify({ id: 7 }))
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    await fill(w)
    await type_in(w, 'total', '<<<<<30000')
    expect([shown(w, 'car'), shown(w, 'car_total'), shown(w, 'huo_total')]).toEqual(['冀A12345/解放J6', '12000.00', '18000.00'])
    // nothing more to read about the truck
    expect(svc.of('/car/get_Car_item')).toEqual([])
    await submit(w)
    await settle()
    await vi.dynamicImportSettled()
    await settle()
    const [queued] = await queued_writes(7)
    expect(queued.view).toMatchObject({ title: '冀A12345/解放J6', money: '5200.50' })
    expect(queued.form).toMatchObject({ car_id: 11, car_total: '12000.00', car_title: '冀A12345/解放J6' })
    expect(svc.of('/special/huoyun/save')).toEqual([])
  })

  it('each chooser button opens the screen where more entries are made', async () => {
    const { w } = await start()
    await w.find('[data-test=owner]').trigger('click')
    await settle()
    expect(popup().textContent).toContain('选择货主')
    popup().querySelector<HTMLElement>('[data-test=add-more]')!.click()
    await settle()
    expect(pages_stack().map((p) => p.path)).toEqual(['huoyun/edit', 'huoyun/set/owner/index'])
  })
})
