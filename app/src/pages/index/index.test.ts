import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import App from '../../App.vue'
import { back, open, pages_stack, relaunch, top_page } from '../../platform/nav'
import { show_toast } from '../../platform/ui'
import { fake_service, settle, type FakeAnswer, type SeenRequest } from '../../test-support/fake_service'
import { read_home_ahead } from './reads_ahead'

// the real toasts, watched
vi.mock('../../platform/ui', async (original) => {
  const real = await original<typeof import('../../platform/ui')>()
  return { ...real, show_toast: vi.fn(real.show_toast) }
})

const user = { id: 42, name: '小明', face_url: 'https://img.test/me.png', admin: 0 }
const book = { id: 1, title: '日常', mode: { id: 1, type: 'life', title: '生活', icons: '', content: '' } }

const flow = (id: number, extra: object = {}) => ({
  id,
  icon: 'restaurant-line',
  title: '午饭' + id,
  direction: 0,
  money: '12.50',
  account: { id: 1, title: '现金' },
  ...extra,
})

// three pages; sums as the service might send them, chosen so that float adding leaves residue
const pages: Record<string, object> = {
  1: {
    list: [
      {
        date: '2024-03-05',
        shouru: '10.10',
        zhichu: '12.50',
        item: [flow(1, { note: '和同事' }), flow(2, { title: '工资', direction: 1, money: '10.10', account: '' })],
      },
    ],
    shouru: '10.10',
    zhichu: '0.20',
  },
  2: { list: [{ date: '2024-03-04', shouru: '0', zhichu: '1', item: [flow(3)] }], shouru: '0.20', zhichu: '0.10' },
  3: { list: [{ date: '2024-03-03', shouru: '0', zhichu: '1', item: [flow(4)] }], shouru: '0.70', zhichu: '0.05' },
}

type Route = (req: SeenRequest) => FakeAnswer | Promise<FakeAnswer> | undefined

function service(extra: Route = () => undefined) {
  return fake_service(async (req) => {
    const own = await extra(req)
    if (own) return own
    if (req.path === '/api/app/version') return { body: { name: '1.2.25', code: 1225 } }
    if (req.path === '/api/asset_account/mydata') return { body: { code: 0, list: [], total: { money: '-5.00', zc: '95.00', fz: '100.00' } } }
    if (req.path === '/api/asset_account/details_list')
      return { body: { code: 0, page_count: 3, ...pages[req.query.page], money: '0', item: '' } }
    return { status: 404 }
  })
}

/** `ahead`: the page's reads sent ahead first, as main.ts does when the app starts on the home page */
async function start(signed_in: { book?: boolean } | false, extra?: Route, ahead = false) {
  localStorage.clear()
  if (signed_in) {
    localStorage.setItem('token', '"tok"')
    localStorage.setItem('user', JSON.stringify(user))
    if (signed_in.book !== false) localStorage.setItem('book', JSON.stringify(book))
  }
  const pinia = createPinia()
  setActivePinia(pinia)
  const svc = service(extra)
  if (ahead) read_home_ahead()
  relaunch('/pages/index/index')
  const w = mount(App, { global: { plugins: [pinia] }, attachTo: document.body })
  await vi.dynamicImportSettled()
  await settle()
  return { svc, w, flows: () => svc.of('/asset_account/details_list').map((r) => r.query) }
}

const home = () => top_page()!.ctx
const shown = (w: VueWrapper, sel: string) => w.find(sel).text()

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
  vi.setSystemTime(new Date(2024, 2, 5, 9, 30))
  vi.stubGlobal('__APP_VERSION__', '1.2.25')
})

describe('home page, signed out', () => {
  it('shows the masks, two tab entries and asks the service for nothing but the version', async () => {
    const { svc, w } = await start(false)
    expect(w.find('.lh-home__name').text()).toContain('未登录')
    expect(w.find('.lh-home__id').text()).toBe('ID:****')
    expect(w.find('.lh-home__money').text()).toBe('￥****.**')
    expect(w.find('.lh-home__face').attributes('src')).not.toContain('img.test')
    expect(w.findAll('.tab-bar__item').map((e) => e.text())).toEqual(['主页', '我的'])
    expect(w.findAll('.flow-row')).toHaveLength(0)
    expect(svc.requests.map((r) => r.path)).toEqual(['/api/app/version'])
  })

  it.each([
    ['the login button', (w: VueWrapper) => w.findAll('button').find((b) => b.text() === '登录开启记账之旅')!],
    ['the user card', (w: VueWrapper) => w.find('[data-test=card]')],
  ])('%s says "请登录" and replaces the page with the login page', async (_, target) => {
    const { w } = await start(false)
    await target(w).trigger('click')
    expect(show_toast).toHaveBeenCalledWith('请登录', 'error')
    vi.advanceTimersByTime(1500)
    expect(pages_stack().map((p) => p.path)).toEqual(['pages/user/login/login'])
  })
})

describe('home page, signed in', () => {
  it('takes the answers of the reads sent ahead as the app starts: the service sees the same requests, each once', async () => {
    const asked = async (ahead: boolean) => {
      const { svc, w } = await start({}, undefined, ahead)
      const seen = svc.requests.map((r) => r.url).sort()
      const rows = w.findAll('.flow-row').length
      w.unmount()
      return { seen, rows }
    }
    const plain = await asked(false)
    const ahead = await asked(true)
    expect(plain.seen.some((u) => u.includes('/asset_account/details_list'))).toBe(true)
    expect(ahead).toEqual(plain)
    expect(ahead.rows).toBeGreaterThan(0)
  })

  it('asks for this month page 1 and shows the user, net worth and day groups', async () => {
    const { w, flows } = await start({})
    expect(flows()).toEqual([{ date_type: 'm', date_value: '2024-3', page: '1' }])
    expect(shown(w, '[data-test=period]')).toBe('2024年3月')
    expect(w.find('.lh-home__name').text()).toContain('小明')
    expect(w.find('.lh-home__id').text()).toBe('ID:42')
    expect(w.find('.lh-home__face').attributes('src')).toBe(user.face_url)
    expect(w.find('.lh-home__money').text()).toBe('￥-5.00')
    expect(w.find('.lh-home__money').classes()).toContain('lh-green')
    expect(w.find('.lh-home__assets').text()).toBe('资产￥95.00负债￥100.00')
    expect(w.findAll('.tab-bar__item')).toHaveLength(5)

    const [lunch, pay] = w.findAll('.flow-row')
    expect(lunch.text()).toBe('午饭1和同事账户：现金支￥12.50')
    expect(lunch.find('i').classes()).toContain('ri-restaurant-line')
    // no note, no account: only the title
    expect(pay.findAll('.lh-flow__note')).toHaveLength(0)
    expect(pay.find('.lh-flow__money').text()).toBe('收￥10.10')
    expect(pay.find('.lh-flow__money').classes()).toContain('lh-red')
  })

  it('the eye masks net worth, assets, liabilities, the period sums and every flow, stores the choice, and shows them again', async () => {
    const { w } = await start({})
    await w.find('[data-test=eye]').trigger('click')
    expect(shown(w, '.lh-home__money')).toBe('￥****.**')
    expect(shown(w, '.lh-home__assets')).toBe('资产￥****.**负债￥****.**')
    expect(shown(w, '.period-bar')).toBe('2024年3月收￥****.**支￥****.**')
    expect(w.findAll('.lh-day__head').map((e) => e.text())).toEqual(['2024-03-05 收￥****.** 支￥****.**'])
    expect(w.findAll('.lh-flow__money').map((e) => e.text())).toEqual(['支￥****.**', '收￥****.**'])
    expect(localStorage.getItem('hide_statue')).toBe('true')
    await w.find('[data-test=eye]').trigger('click')
    expect(shown(w, '.lh-home__money')).toBe('￥-5.00')
    expect(localStorage.getItem('hide_statue')).toBe('false')
  })

  it('adds each page to the list and its sums to the totals, stops after the last page, and starts over on pull-down', async () => {
    const { w, flows } = await start({})
    const sums = () => [shown(w, '[data-test=shouru]'), shown(w, '[data-test=zhichu]')]
    expect(sums()).toEqual(['￥10.10', '￥0.20'])

    for (let i = 0; i < 3; i++) {
      home().fire('reachBottom')
      await settle()
    }
    expect(flows().map((q) => q.page)).toEqual(['1', '2', '3'])
    expect(w.findAll('[data-test=day]').map((d) => d.find('.lh-day__date').text())).toEqual(['2024-03-05', '2024-03-04', '2024-03-03'])
    expect(sums()).toEqual(['￥11.00', '￥0.35'])

    home().fire('pullDownRefresh')
    await settle()
    expect(flows().map((q) => q.page)).toEqual(['1', '2', '3', '1'])
    expect(w.findAll('.flow-row')).toHaveLength(2)
    expect(sums()).toEqual(['￥10.10', '￥0.20'])
    expect(home().refreshing.value).toBe(false)
  })

  it('drops a page that arrives after a reload overtook it', async () => {
    let release: () => void = () => {}
    const { w, flows } = await start({}, (req) => {
      if (req.query.page !== '2') return undefined
      return new Promise((r) => {
        release = () => r({ body: { code: 0, page_count: 3, ...pages[2] } })
      })
    })
    home().fire('reachBottom')
    await settle()
    home().fire('pullDownRefresh')
    await settle()
    release()
    await settle()
    expect(flows().map((q) => q.page)).toEqual(['1', '2', '1'])
    expect(w.findAll('[data-test=day]')).toHaveLength(1)
    expect(shown(w, '[data-test=shouru]')).toBe('￥10.10')
  })

  it('loads a year chosen in the period picker from page 1, with that answer’s totals', async () => {
    const { w, flows } = await start({})
    home().fire('reachBottom')
    await settle()
    await w.find('[data-test=period]').trigger('click')
    // the picker's code loads on the first tap
    await vi.dynamicImportSettled()
    await settle()
    await w.findAll('.lh-datepicker__tab').find((t) => t.text() === '按年查看')!.trigger('click')
    await w.findAll('.lh-datepicker__cell').find((c) => c.text() === '2023')!.trigger('click')
    await settle()
    expect(flows().at(-1)).toEqual({ date_type: 'y', date_value: '2023', page: '1' })
    expect(shown(w, '[data-test=period]')).toBe('2023年')
    expect(shown(w, '[data-test=shouru]')).toBe('￥10.10')
    expect(w.findAll('[data-test=day]')).toHaveLength(1)
  })

  it('reloads, keeping the chosen period, each time it is shown again', async () => {
    const { w, flows } = await start({})
    await w.find('[data-test=period]').trigger('click')
    await vi.dynamicImportSettled()
    await settle()
    await w.findAll('.lh-datepicker__cell').find((c) => c.text() === '1月')!.trigger('click')
    open('/my/about/about')
    await vi.dynamicImportSettled()
    await settle()
    back()
    await settle()
    expect(flows().map((q) => q.date_value)).toEqual(['2024-3', '2024-1', '2024-1'])
  })

  it('a user without a current book hears so and gets "创建账本", which leads to book management', async () => {
    const { w } = await start({ book: false })
    expect(show_toast).toHaveBeenCalledWith('你还没有创建账本', '')
    expect(w.findAll('.tab-bar__item')).toHaveLength(2)
    await w.findAll('button').find((b) => b.text() === '创建账本')!.trigger('click')
    expect(pages_stack().map((p) => p.path)).toEqual(['my/set/Account_book'])
  })

  it.each([
    [1226, ['pages/index/index', 'platform/update']],
    [1225, ['pages/index/index']],
  ])('with the service at version code %i the stack is %j', async (code, stack) => {
    await start({}, (req) => (req.path === '/api/app/version' ? { body: { name: '1.2.26', code } } : undefined))
    await vi.dynamicImportSettled()
    await settle()
    expect(pages_stack().map((p) => p.path)).toEqual(stack)
  })
})
