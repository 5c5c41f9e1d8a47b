/*
 * Checks the tab bar at two levels: `build_menu` as a plain function of sign-in state and book,
 * then the mounted component against the session store and the page stack. The component tests
 * share `sign_in`, which writes to the Pinia made afresh before each test, and they call
 * `relaunch` first so that the stack starts from one known page.
 */
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { open, pages_stack, relaunch, top_page } from '../../platform/nav'
import { useSessionStore } from '../../utils/Network'
import { build_menu } from './menu'
import TabBar from './tab-Bar.vue'

/**
 * A role brings `shared: true` with it; without one both keys are absent, which stands for a book
 * of the user's own.
 */
const book = (type: string, role?: string) => ({ id: 1, mode: { id: 1, type, title: '', icons: '', content: '' }, ...(role ? { role, shared: true } : {}) })
const two = [
  ['主页', 'home-fill', '/pages/index/index'],
  ['我的', 'account-fill', '/my/index'],
]
const five = (mode: string) => [
  ['主页', 'home-fill', '/pages/index/index'],
  ['账单', 'file-text-fill', `/${mode}/index`],
  ['记账', 'red-packet-fill', `/${mode}/edit`],
  ['图表', 'grid-fill', `/${mode}/chart`],
  ['我的', 'account-fill', '/my/index'],
]

describe('tab bar menu', () => {
  it.each([
    ['signed out, nothing stored', false, '', two],
    ['signed out with a book still stored', false, book('life'), two],
    ['signed in without a current book', true, '', two],
    ['signed in, book of mode life', true, book('life'), five('life')],
    ['signed in, book of mode huoyun', true, book('huoyun'), five('huoyun')],
    ['owner of a shared book', true, book('life', 'owner'), five('life')],
    ['editor of a shared book', true, book('huoyun', 'editor'), five('huoyun')],
    ['viewer of a shared book: no 记账', true, book('life', 'viewer'), five('life').filter((e) => e[0] !== '记账')],
  ] as const)('%s', (_, is_login, b, expected) => {
    const menu = build_menu(is_login, b)
    expect(menu.map((e) => [e.title, e.icon, e.path])).toEqual(expected)
    expect(menu.every((e) => e.type === 'item')).toBe(true)
  })
})

describe('tab-Bar', () => {
  beforeEach(() => {
    localStorage.clear()
    setActivePinia(createPinia())
  })

  function sign_in(mode: string) {
    const store = useSessionStore()
    store.token = 't'
    store.book = book(mode)
  }

  // Returns a list, not one title, so that a page belonging to no entry can be expected as `[]`,
  // and two entries lit at once would fail.
  const active = (w: ReturnType<typeof mount>) => w.findAll('.tab-bar__item--active').map((e) => e.text())

  it.each([
    ['/life/chart', ['图表']],
    ['/pages/index/index', ['主页']],
    ['/my/set/Asset_account/index', []],
  ])('on %s the active entry is %j', (url, expected) => {
    sign_in('life')
    relaunch(url)
    expect(active(mount(TabBar))).toEqual(expected)
  })

  it('follows the store: five entries after sign-in, two after exit', async () => {
    relaunch('/pages/index/index')
    const w = mount(TabBar)
    expect(w.findAll('.tab-bar__item')).toHaveLength(2)
    // Signing in after the mount shows that the bar reacts to the store; the DOM follows a tick
    // later, hence the wait before counting.
    sign_in('huoyun')
    await w.vm.$nextTick()
    expect(w.findAll('.tab-bar__item').map((e) => e.text())).toEqual(['主页', '账单', '记账', '图表', '我的'])
    useSessionStore().exit()
    await w.vm.$nextTick()
    expect(w.findAll('.tab-bar__item')).toHaveLength(2)
  })

  it('leaves its entry as the only page, also a fresh copy of itself when its entry is tapped', async () => {
    sign_in('huoyun')
    relaunch('/pages/index/index')
    open('/huoyun/index')
    const w = mount(TabBar)
    // Index 2 is 记账 among the five entries. Two pages are on the stack before the tap, and both
    // must give way to the one it opens.
    await w.findAll('.tab-bar__item')[2].trigger('click')
    expect(pages_stack().map((p) => p.url)).toEqual(['/huoyun/edit'])

    relaunch('/pages/index/index')
    // The URL is the same before and after the tap, so only the page's key can tell a fresh copy
    // from the old page left in place.
    const before = top_page()!.key
    const home = mount(TabBar)
    await home.findAll('.tab-bar__item')[0].trigger('click')
    expect(pages_stack()).toHaveLength(1)
    expect(top_page()!.url).toBe('/pages/index/index')
    expect(top_page()!.key).not.toBe(before)
  })
})
