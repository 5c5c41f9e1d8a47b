import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import App from '../../App.vue'
import { back, pages_stack, relaunch, top_page } from '../../platform/nav'
import { show_modal, show_toast } from '../../platform/ui'
import { fake_service, settle, type FakeAnswer, type SeenRequest } from '../../test-support/fake_service'

vi.mock('../../platform/ui', async (original) => {
  const real = await original<typeof import('../../platform/ui')>()
  return { ...real, show_toast: vi.fn(real.show_toast), show_modal: vi.fn(async () => true) }
})

type Route = (req: SeenRequest) => FakeAnswer | Promise<FakeAnswer> | undefined

async function start(urls: string[], route: Route) {
  localStorage.clear()
  localStorage.setItem('token', '"tok"')
  const pinia = createPinia()
  setActivePinia(pinia)
  const svc = fake_service(async (req) => (await route(req)) ?? { status: 404 })
  relaunch(urls[0])
  const w = mount(App, { global: { plugins: [pinia] }, attachTo: document.body })
  await vi.dynamicImportSettled()
  await settle()
  for (const url of urls.slice(1)) await go(url)
  return { svc, w }
}

async function go(url: string) {
  const { open } = await import('../../platform/nav')
  open(url)
  await vi.dynamicImportSettled()
  await settle()
}

/** The visible page: pages below the top stay mounted. */
const page = (w: VueWrapper) => w.findAll('.lh-page').find((p) => (p.element as HTMLElement).style.display !== 'none')!
const button = (w: VueWrapper, text: string) => page(w).findAll('button').find((b) => b.text() === text)!
const posted = (r: SeenRequest) => JSON.parse(r.body ?? 'null')
const title = (w: VueWrapper) => page(w).find('.van-nav-bar__title').text()

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
  vi.setSystemTime(new Date(2024, 2, 5, 9, 30))
})

const brand = [{ value: 1, text: '中国重汽', children: [{ value: 101, text: '豪沃TX' }] }]
const stored = {
  id: 7,
  title: '大黄蜂',
  che_nh: '鲁A12345',
  gm_time: Date.UTC(2020, 2, 5),
  ty_time: Date.UTC(2020, 2, 5),
  horsepower: 480,
  price: 35.8,
  statue: 0,
  model_id: 101,
  total: 15000,
  fileList: [{ filename: 'u/1/a.png', url: 'http://x/u/1/a.png' }],
  jqx_day: '2026-07-14',
  syx_day: '2026-08-01',
  xsz_day: '',
  yyz_day: '',
}

describe('truck form', () => {
  const route =
    (save: () => FakeAnswer): Route =>
    (req) => {
      if (req.path === '/api/car/list') return { body: { code: 0, list: [], limit: 0 } }
      if (req.path === '/api/car/edit') return { body: { code: 0, brand, item: req.query.id === '7' ? stored : { ...stored, id: 0, title: '', che_nh: '', model_id: 0, total: 0, price: 0, horsepower: '', fileList: [] } } }
      if (req.path === '/api/car/save') return save()
      return undefined
    }

  it('loads the stored truck and sends it back with the plate typed with spaces stripped and the model as chosen', async () => {
    const { svc, w } = await start(['/huoyun/set/truck/truck', '/huoyun/set/truck/edit?id=7'], route(() => ({ body: { code: 0, msg: '修改成功' } })))
    expect(title(w)).toBe('编辑车辆')
    const f = page(w)
    expect((f.find('[data-test=name] input').element as HTMLInputElement).value).toBe('大黄蜂')
    expect((f.find('[data-test=brand] input').element as HTMLInputElement).value).toBe('中国重汽 / 豪沃TX')
    await f.find('[data-test=plate]').setValue('粤B 54 321')
    // retiring shows the retirement day; back in service hides it, and the day is still sent
    expect(f.find('[data-test=ty_time]').exists()).toBe(false)
    await f.findAll('[data-test=statue]')[1].trigger('click')
    expect(f.find('[data-test=ty_time]').exists()).toBe(true)
    await f.findAll('[data-test=statue]')[0].trigger('click')
    expect(f.find('[data-test=ty_time]').exists()).toBe(false)
    // the due days come back as stored; a cleared one is sent empty
    expect((f.find('[data-test=jqx_day] input').element as HTMLInputElement).value).toBe('2026-07-14')
    await f.find('[data-test=syx_day-clear]').trigger('click')
    await button(w, '提交').trigger('click')
    await settle()
    expect(svc.of('/car/save').map(posted)).toEqual([
      {
        title: '大黄蜂', img: 'u/1/a.png', che_nh: '粤B54321', statue: 0, horsepower: '480', total: '15000', price: '35.8', ty_time: stored.ty_time, gm_time: stored.gm_time, model: 101, id: 7,
        jqx_day: '2026-07-14', syx_day: '', xsz_day: '', yyz_day: '',
      },
    ])
    expect(show_toast).toHaveBeenLastCalledWith('修改成功', 'success')
    vi.advanceTimersByTime(999)
    expect(top_page()!.path).toBe('huoyun/set/truck/edit')
    vi.advanceTimersByTime(1)
    await settle()
    expect(pages_stack().map((p) => p.path)).toEqual(['huoyun/set/truck/truck'])
    // the list is shown again and asks for page 1
    expect(svc.of('/car/list').map((r) => r.query.page)).toEqual(['1', '1'])
  })

  it('shows a refusal as an error, stays and can send again', async () => {
    let answers = [{ code: 1, msg: '车牌号码不正确' }, { code: 0, msg: '修改成功' }]
    const { svc, w } = await start(['/huoyun/set/truck/truck', '/huoyun/set/truck/edit?id=7'], route(() => ({ body: answers.shift() })))
    await button(w, '提交').trigger('click')
    await settle()
    expect(show_toast).toHaveBeenLastCalledWith('车牌号码不正确', 'error')
    vi.advanceTimersByTime(3000)
    expect(top_page()!.path).toBe('huoyun/set/truck/edit')
    await button(w, '提交').trigger('click')
    await settle()
    expect(svc.of('/car/save')).toHaveLength(2)
    expect(show_toast).toHaveBeenLastCalledWith('修改成功', 'success')
    answers = []
  })

  it('a new truck starts empty with the title 添加车辆 and checks its fields in order', async () => {
    const { svc, w } = await start(['/huoyun/set/truck/edit?id=0'], route(() => ({ body: { code: 0, msg: '添加成功' } })))
    expect(title(w)).toBe('添加车辆')
    await button(w, '提交').trigger('click')
    expect(show_toast).toHaveBeenLastCalledWith('名称不得小于2位', 'error')
    await page(w).find('[data-test=name] input').setValue('大黄蜂')
    await button(w, '提交').trigger('click')
    expect(show_toast).toHaveBeenLastCalledWith('请上传车辆图片', 'error')
    expect(svc.of('/car/save')).toEqual([])
  })
})

describe('goods type form', () => {
  const route =
    (save: () => FakeAnswer): Route =>
    (req) => {
      if (req.path === '/api/type/list') return { body: { code: 0, list: [], limit: 0 } }
      if (req.path === '/api/type/edit') return { body: req.query.id === '0' ? { code: 0, id: 0, title: '' } : { code: 0, id: 3, title: '煤炭' } }
      if (req.path === '/api/type/save') return save()
      return undefined
    }

  it('a refusal shows as an error and the form stays; a success opens the list afresh as the only page', async () => {
    const answers = [{ code: 1, msg: '类型不存在' }, { code: 0, msg: '添加成功' }]
    const { svc, w } = await start(['/huoyun/set/type/index', '/huoyun/set/type/edit?id=0'], route(() => ({ body: answers.shift() })))
    expect(title(w)).toBe('添加类型')
    await page(w).find('[data-test=title] input').setValue('煤炭')
    await button(w, '提交').trigger('click')
    await settle()
    expect(show_toast).toHaveBeenLastCalledWith('类型不存在', 'error')
    vi.advanceTimersByTime(2000)
    expect(top_page()!.path).toBe('huoyun/set/type/edit')
    await button(w, '提交').trigger('click')
    await settle()
    expect(svc.of('/type/save').map(posted)).toEqual([
      { title: '煤炭', id: 0, lock: false },
      { title: '煤炭', id: 0, lock: false },
    ])
    expect(show_toast).toHaveBeenLastCalledWith('添加成功', 'success')
    vi.advanceTimersByTime(1000)
    await vi.dynamicImportSettled()
    await settle()
    expect(pages_stack().map((p) => p.path)).toEqual(['huoyun/set/type/index'])
    expect(svc.of('/type/list')).toHaveLength(2)
  })
})

describe('owner form', () => {
  const region = [{ value: 370000, text: '山东省', children: [{ value: 370100, text: '济南市', children: [{ value: 370102, text: '历下区' }] }] }]

  it('sends only the id of the county chosen, after name, contact and region are checked', async () => {
    const { svc, w } = await start(['/huoyun/set/owner/edit?id=0'], (req) => {
      if (req.path === '/api/owner/edit') return { body: { code: 0, region, item: { id: 0, name: '', contacts: '', phone: '', Address: '', content: '', region_id: 0 } } }
      if (req.path === '/api/owner/save') return { body: { code: 0, msg: '添加成功' } }
      return undefined
    })
    expect(title(w)).toBe('添加货主')
    const f = page(w)
    const refusals: unknown[] = []
    const submit = async () => {
      await button(w, '提交').trigger('click')
      refusals.push(vi.mocked(show_toast).mock.lastCall)
    }
    await submit()
    await f.find('[data-test=name] input').setValue('鲁南物流')
    await submit()
    await f.find('[data-test=contacts] input').setValue('张三')
    await submit()
    expect(refusals).toEqual([
      ['名称不得为空', 'error'],
      ['联系人不得为空', 'error'],
      ['请选择地区', 'error'],
    ])
    await f.find('[data-test=region]').trigger('click')
    for (const name of ['山东省', '济南市', '历下区']) {
      await w.findAll('.van-cascader__option').find((o) => o.text() === name)!.trigger('click')
      await settle()
    }
    expect((f.find('[data-test=region] input').element as HTMLInputElement).value).toBe('山东省 / 济南市 / 历下区')
    await submit()
    await settle()
    expect(svc.of('/owner/save').map(posted)).toEqual([{ name: '鲁南物流', contacts: '张三', phone: '', Address: '', content: '', id: 0, region_id: 370102 }])
  })
})

describe('lists', () => {
  const types = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, title: `类型${from + i}` }))

  it('loads the next page at the bottom only while pages remain, and a pull-down starts again at page 1', async () => {
    const { svc, w } = await start(['/huoyun/set/type/index'], (req) =>
      req.path === '/api/type/list' ? { body: { code: 0, list: types(Number(req.query.page) * 10, 10), limit: 2 } } : undefined,
    )
    const reach = async () => {
      top_page()!.ctx.fire('reachBottom')
      await settle()
    }
    await reach()
    await reach()
    expect(svc.of('/type/list').map((r) => r.query.page)).toEqual(['1', '2'])
    expect(page(w).findAll('[data-test=goods-type]')).toHaveLength(20)
    top_page()!.ctx.fire('pullDownRefresh')
    await settle()
    expect(page(w).findAll('[data-test=goods-type]')).toHaveLength(10)
    await reach()
    expect(svc.of('/type/list').map((r) => r.query.page)).toEqual(['1', '2', '1', '2'])
  })

  it('a truck list back from an edit loads again every page it showed; a delete asks, then opens the list afresh', async () => {
    const car = { ...stored, statue_title: '营运', url: 'http://x/u/1/a.png', pp: '中国重汽', xh: '豪沃TX', youhao: 0, t_count: 0, mileage: 0, zongshouru: '0.00', zongzhichu: '0.00', fy_time: '4年0个月' }
    const deletes = [{ code: 1, msg: '车辆不存在' }, { code: 0, msg: '删除成功' }]
    const { svc, w } = await start(['/huoyun/set/truck/truck'], (req) => {
      if (req.path === '/api/car/list') return { body: { code: 0, list: [{ ...car, id: Number(req.query.page) }], limit: 2 } }
      if (req.path === '/api/car/edit') return { body: { code: 0, brand, item: stored } }
      if (req.path === '/api/car/del') return { body: deletes.shift() }
      return undefined
    })
    top_page()!.ctx.fire('reachBottom')
    await settle()
    expect(page(w).findAll('[data-test=truck]')).toHaveLength(2)
    await page(w).find('[data-test=edit]').trigger('click')
    await vi.dynamicImportSettled()
    expect(top_page()!.url).toBe('/huoyun/set/truck/edit?id=1')
    back()
    await settle()
    expect(svc.of('/car/list').map((r) => r.query.page)).toEqual(['1', '2', '1', '2'])
    expect(page(w).findAll('[data-test=truck]')).toHaveLength(2)

    await page(w).find('[data-test=del]').trigger('click')
    await settle()
    expect(show_modal).toHaveBeenLastCalledWith({ title: '提示', content: '确定要删除吗？' })
    expect(show_toast).toHaveBeenLastCalledWith('车辆不存在', 'error')
    vi.advanceTimersByTime(2000)
    expect(pages_stack()).toHaveLength(1)
    expect(svc.of('/car/list')).toHaveLength(4)

    await page(w).find('[data-test=del]').trigger('click')
    await settle()
    expect(svc.of('/car/del').map(posted)).toEqual([{ id: 1 }, { id: 1 }])
    expect(show_toast).toHaveBeenLastCalledWith('删除成功', '')
    vi.advanceTimersByTime(2000)
    await vi.dynamicImportSettled()
    await settle()
    expect(svc.of('/car/list')).toHaveLength(5)
  })
})

describe('an owner’s statement', () => {
  // 鲁南物流 owes nothing: paid up owners are none of 应收运费's, yet their statements are made
  const owner = { id: 5, name: '鲁南物流', contacts: '张三', phone: '', t_count: 3, mileage: '1050.00', zongshouru: '15000.00', zongzhichu: '3000.00' }
  const route: Route = (req) => {
    if (req.path === '/api/owner/list') return { body: { code: 0, list: [owner], limit: 1 } }
    if (req.path === '/api/owner/edit') return { body: { code: 0, region: [], item: { ...owner, id: Number(req.query.id), Address: '', content: '', region_id: 370102 } } }
    if (req.path === '/api/special/huoyun') return { body: { code: 0, owner: [{ id: 5, text: '鲁南物流' }, { id: 6, text: '齐鲁钢铁' }] } }
    if (req.path === '/api/special/huoyun/statement') return { body: { code: 0, title: '', owner: { name: '' }, start: '', end: '', plates: [], list: [], totals: {} } }
    return undefined
  }
  const statement = () => top_page()!.url

  it.each([
    ['the owners list', ['/huoyun/set/owner/index']],
    ['the owner’s form', ['/huoyun/set/owner/index', '/huoyun/set/owner/edit?id=5']],
  ])('opens from %s', async (_, urls) => {
    const { w } = await start(urls, route)
    await page(w).find('[data-test=statement]').trigger('click')
    await vi.dynamicImportSettled()
    expect(statement()).toBe('/huoyun/statement?owner=5')
  })

  it('is not offered on the form of an owner not yet saved', async () => {
    const { w } = await start(['/huoyun/set/owner/edit?id=0'], route)
    expect(page(w).find('[data-test=statement]').exists()).toBe(false)
  })

  it('opens from the freight hub through a picker of every owner', async () => {
    const { w } = await start(['/huoyun/set/index'], route)
    await page(w).findAll('[data-test=menu]').find((m) => m.text() === '对账单')!.trigger('click')
    await settle()
    const sheet = document.querySelector<HTMLElement>('.van-action-sheet')!
    expect(sheet.querySelector('.van-action-sheet__header')!.textContent).toContain('选择货主')
    const items = [...sheet.querySelectorAll<HTMLElement>('.van-action-sheet__item')]
    expect(items.map((i) => i.textContent!.trim())).toEqual(['鲁南物流', '齐鲁钢铁'])
    items[1].click()
    await vi.dynamicImportSettled()
    await settle()
    expect(statement()).toBe('/huoyun/statement?owner=6')
  })
})
