import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import App from '../App.vue'
import { pages_stack, relaunch } from '../platform/nav'
import { show_loading, show_toast } from '../platform/ui'
import { fake_service, settle, type FakeAnswer } from '../test-support/fake_service'

vi.mock('../platform/ui', async (original) => {
  const real = await original<typeof import('../platform/ui')>()
  return { ...real, show_toast: vi.fn(real.show_toast), show_loading: vi.fn(real.show_loading) }
})

const user = { id: 7, name: '小明', face_url: 'https://img.test/me.png', admin: 0 }
const book = { id: 1, title: '日常', content: '', mode: { id: 1, type: 'life', title: '生活记账', icons: '', content: '' } }

async function start(stored: { token?: boolean; book?: boolean }, out: () => FakeAnswer | Promise<FakeAnswer> = () => ({ body: { code: 0, msg: '' } }), info_book: object | '' = book) {
  localStorage.clear()
  if (stored.token !== false) {
    localStorage.setItem('token', '"tok"')
    localStorage.setItem('user', JSON.stringify(user))
  }
  if (stored.book) localStorage.setItem('book', JSON.stringify(book))
  setActivePinia(createPinia())
  const svc = fake_service((req) => {
    if (req.path === '/api/user/out') return out()
    if (req.path === '/api/user/info') return { body: { user, book: info_book } }
    if (req.path === '/api/app/version') return { body: { name: '1.2.25', code: 1225 } }
    return { body: [] }
  })
  relaunch('/my/index')
  const w = mount(App, { attachTo: document.body })
  await vi.dynamicImportSettled()
  await settle()
  return { svc, w }
}

const paths = () => pages_stack().map((p) => p.path)
const out_button = (w: VueWrapper) => w.findAll('button').find((b) => b.text() === '退出登录')!

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  // the home page checks for an update against this
  vi.stubGlobal('__APP_VERSION__', '1.2.25')
})

describe('my page', () => {
  it('shows the user and the four menu groups; with a book stored it asks the service nothing', async () => {
    const { svc, w } = await start({ book: true })
    expect(w.find('.lh-my__face').attributes('src')).toBe(user.face_url)
    expect(w.find('.lh-my__name').text()).toBe('小明')
    expect(w.findAll('.lh-my__group').map((g) => g.findAll('.lh-my__row').map((r) => r.text()))).toEqual([
      ['账本管理', '加入账本', '资产账户', '导入账单', '预算', '记账规则', '周期记账'],
      ['导出全部数据', '从备份恢复'],
      ['注销账户'],
      ['意见反馈', '关于我们'],
    ])
    expect(w.findAll('.lh-my__row i:first-child').every((i) => /^ri-\S+/.test(i.classes()[1]))).toBe(true)
    expect(svc.requests).toHaveLength(0)
  })

  it.each([
    [0, '/my/set/Account_book'],
    [1, '/my/set/Account_book/join'],
    [2, '/my/set/Asset_account/index'],
    [3, '/life/import'],
    [4, '/life/budget'],
    [5, '/life/rules'],
    [6, '/my/recurring/index'],
    [9, '/my/log_off/log_off'],
    [10, '/my/Feedback/index'],
    [11, '/my/about/about'],
  ])('menu row %i opens %s on top', async (i, target) => {
    const { w } = await start({ book: true })
    await w.findAll('[data-test=menu]')[i].trigger('click')
    expect(paths()).toEqual(['my/index', target.slice(1)])
  })

  it('opens the file picker for 从备份恢复 and stays on the page', async () => {
    const { w } = await start({ book: true })
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    await w.findAll('[data-test=menu]')[8].trigger('click')
    expect(click).toHaveBeenCalledTimes(1)
    expect(click.mock.instances[0]).toBe(w.find('[data-test=archive-file]').element)
    expect(paths()).toEqual(['my/index'])
    click.mockRestore()
  })

  it('sends a signed-in user without a book to book management', async () => {
    const { svc } = await start({}, undefined, '')
    expect(svc.of('/user/info')).toHaveLength(1)
    expect(show_toast).toHaveBeenCalledWith('你还没有创建账本', '')
    vi.advanceTimersByTime(2000)
    expect(paths()).toEqual(['my/set/Account_book'])
  })

  it('sends an anonymous visitor to the login page without asking the service', async () => {
    const { svc } = await start({ token: false })
    expect(show_toast).toHaveBeenCalledWith('请登录', 'error')
    expect(svc.requests.filter((r) => r.path !== '/api/app/version')).toHaveLength(0)
  })

  it.each([
    ['accepted', { body: { code: 0, msg: '已退出登录' } }],
    ['a server error', { status: 500 }],
  ])('signing out (%s) clears the stored sign-in before home opens, with two tab entries', async (_, answer) => {
    const { svc, w } = await start({ book: true }, () => answer)
    await out_button(w).trigger('click')
    await settle()
    expect(svc.of('/user/out').map((r) => [r.method, r.body, r.headers.Authorization])).toEqual([['POST', '[]', 'Bearer tok']])
    expect(['token', 'user', 'book'].map((k) => localStorage.getItem(k))).toEqual([null, null, null])
    expect(show_toast).toHaveBeenCalledWith('退出成功', 'fail')
    expect(paths()).toEqual(['my/index'])
    vi.advanceTimersByTime(1000)
    await vi.dynamicImportSettled()
    await settle()
    expect(paths()).toEqual(['pages/index/index'])
    expect(w.findAll('.tab-bar__item').map((e) => e.text())).toEqual(['主页', '我的'])
  })

  it.each([
    ['the phone knows it is offline', false, 0],
    ['the service cannot be reached', true, 4],
  ])('refuses to sign out when %s, and stays signed in', async (_, online, tries) => {
    vi.stubGlobal('navigator', { ...navigator, onLine: online })
    const { svc, w } = await start({ book: true }, () => {
      throw new TypeError('Failed to fetch')
    })
    await out_button(w).trigger('click')
    // the client's three repeats of a write that got no answer
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(2000)
      await settle()
    }
    expect(svc.of('/user/out')).toHaveLength(tries)
    expect(show_toast).toHaveBeenCalledWith('当前离线，无法退出登录', '')
    expect(show_toast).not.toHaveBeenCalledWith('退出成功', 'fail')
    expect(show_loading).not.toHaveBeenCalled()
    expect(['token', 'user', 'book'].map((k) => localStorage.getItem(k) !== null)).toEqual([true, true, true])
    vi.advanceTimersByTime(1000)
    expect(paths()).toEqual(['my/index'])
  })

  it('keeps the sign-in when the sign-out gets no answer', async () => {
    const { w } = await start({ book: true }, () => new Promise<FakeAnswer>(() => {}))
    await out_button(w).trigger('click')
    await settle()
    expect(localStorage.getItem('token')).toBe('"tok"')
    vi.advanceTimersByTime(1000)
    expect(paths()).toEqual(['my/index'])
  })
})
