import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { open, pages_stack, relaunch } from '../../platform/nav'
import { hide_loading, show_loading } from '../../platform/ui'
import { fake_service, settle, type FakeAnswer, type SeenRequest } from '../../test-support/fake_service'
import { useSessionStore } from '../../utils/Network'
import Daohang from './Daohang.vue'

vi.mock('../../platform/ui', async (original) => {
  const real = await original<typeof import('../../platform/ui')>()
  return { ...real, show_loading: vi.fn(real.show_loading), hide_loading: vi.fn(real.hide_loading) }
})

const life = { id: 1, type: 'life', title: '生活记账', icons: '', content: '' }
const huoyun = { id: 2, type: 'huoyun', title: '卡车货运', icons: '', content: '' }
const home_book = { id: 1, title: '日常', content: '', mode: life }
const truck_book = { id: 2, title: '跑车', content: '', mode: huoyun }
const user = { id: 7, name: '小明', face_url: '', admin: 0 }

let default_id = 1

function service(list: (req: SeenRequest) => FakeAnswer | Promise<FakeAnswer>) {
  return fake_service((req) => {
    if (req.path === '/api/account_book/list') return list(req)
    if (req.path === '/api/user/up_default_book') {
      default_id = Number(req.query.id)
      // not read: a refusal still goes on to the reload
      return { body: { code: 1, msg: '账本不存在' } }
    }
    if (req.path === '/api/user/info') return { body: { user, book: [home_book, truck_book].find((b) => b.id === default_id) } }
    return { status: 404 }
  })
}

function start(list: Parameters<typeof service>[0] = () => ({ body: [home_book, truck_book] })) {
  localStorage.clear()
  localStorage.setItem('token', '"tok"')
  localStorage.setItem('book', JSON.stringify(home_book))
  setActivePinia(createPinia())
  default_id = 1
  const svc = service(list)
  relaunch('/pages/index/index')
  open('/life/index')
  const w = mount(Daohang, { attachTo: document.body })
  return { svc, w }
}

const entries = (w: VueWrapper) => w.findAll('[data-test=switch-book]')
const switcher_open = (w: VueWrapper) => w.find('.lh-switcher').isVisible()

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})

describe('Daohang', () => {
  it('names the current book and its mode, and follows the store', async () => {
    const { w } = start()
    expect(w.find('[data-test=daohang]').text()).toBe('日常 [生活记账]')
    useSessionStore().set_book(truck_book)
    await settle()
    expect(w.find('[data-test=daohang]').text()).toBe('跑车 [卡车货运]')
  })

  it('opens the switcher with the books as listed now, the current one marked, and 新建账本', async () => {
    const { svc, w } = start()
    await w.find('[data-test=daohang]').trigger('click')
    await settle()
    expect(svc.of('/account_book/list')).toHaveLength(1)
    expect(switcher_open(w)).toBe(true)
    expect(w.find('.lh-switcher__title').text()).toBe('切换账本')
    expect(entries(w).map((e) => e.text())).toEqual(['日常[生活记账]当前使用', '跑车[卡车货运]'])
    expect(w.find('.lh-switcher__item--current').text()).toContain('日常')
    expect(w.find('.lh-switcher button').text()).toBe('新建账本')
  })

  it.each([
    ['no answer: the switcher stays shut', () => new Promise<FakeAnswer>(() => {}), false],
    ['a server error: it opens empty', () => ({ status: 500 }), true],
  ])('%s', async (_, list, opened) => {
    const { w } = start(list)
    await w.find('[data-test=daohang]').trigger('click')
    await settle()
    expect(w.find('.lh-switcher').exists() && switcher_open(w)).toBe(opened)
    expect(entries(w)).toHaveLength(0)
  })

  it.each([
    ['another book', 1, truck_book],
    ['the current book', 0, home_book],
  ])('choosing %s switches, reloads the sign-in and 2000 ms later replaces the screen with home', async (_, index, chosen) => {
    const { svc, w } = start()
    await w.find('[data-test=daohang]').trigger('click')
    await settle()
    await entries(w)[index].trigger('click')
    expect(show_loading).toHaveBeenCalledWith('正在去账房换账本')
    await settle()
    expect(svc.of('/user/up_default_book').map((r) => r.query)).toEqual([{ id: String(chosen.id) }])
    expect(svc.of('/user/info')).toHaveLength(1)
    expect(useSessionStore().book).toEqual(chosen)

    vi.advanceTimersByTime(1999)
    expect(pages_stack().map((p) => p.path)).toEqual(['pages/index/index', 'life/index'])
    expect(hide_loading).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(hide_loading).toHaveBeenCalled()
    expect(pages_stack().map((p) => p.path)).toEqual(['pages/index/index', 'pages/index/index'])
  })

  it('新建账本 opens book management on top', async () => {
    const { w } = start()
    await w.find('[data-test=daohang]').trigger('click')
    await settle()
    await w.find('.lh-switcher button').trigger('click')
    expect(pages_stack().map((p) => p.path)).toEqual(['pages/index/index', 'life/index', 'my/set/Account_book'])
  })
})
