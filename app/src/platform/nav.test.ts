/*
 * Mounts the real App on a small page table and drives the page stack through its own calls,
 * browser history events and clicks, then compares the stack's paths, the rendered pages and a
 * shared log of lifecycle hooks. The stack, the history and the log outlive a case, so each one
 * starts again from page "a" at a known address. Stack changes can be read at once, while hooks
 * and rendered pages are read after `settle`.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import App from '../App.vue'
import { app_visible, back, later, open, pages_stack, relaunch, replace, start_nav, top_page } from './nav'
import { onHide, onLoad, onPullDownRefresh, onShow, onUnload, stopPullDownRefresh } from './page'

/**
 * Emptied in place before each case, because the screens below write to this same array.
 */
const log: string[] = []

// a screen that logs its lifecycle and keeps a counter, to see that covered pages keep state
const screen = (name: string) =>
  defineComponent({
    setup() {
      const taps = ref(0)
      onLoad((q) => log.push(`${name} load ${JSON.stringify(q)}`))
      onShow(() => log.push(`${name} show`))
      onHide(() => log.push(`${name} hide`))
      onUnload(() => log.push(`${name} unload`))
      onPullDownRefresh(() => {
        log.push(`${name} refresh`)
        stopPullDownRefresh()
      })
      // The count is part of the label, so a page that was kept reads "a:1" after one tap, where a
      // page mounted anew would read "a:0".
      return () => h('button', { class: 'taps', onClick: () => taps.value++ }, `${name}:${taps.value}`)
    },
  })

// the stack's own table, handed to it at start as main.ts hands it the app's
const table = [
  { path: 'a', title: '甲', refresh: true, screen: async () => ({ default: screen('a') }) },
  { path: 'b', screen: async () => ({ default: screen('b') }) },
  { path: 'c', own_top_bar: true, screen: async () => ({ default: screen('c') }) },
  { path: 'd', parent: '/b', screen: async () => ({ default: screen('d') }) },
  { path: 'pages/index/index', screen: async () => ({ default: screen('home') }) },
]
const by_path = new Map(table.map((p) => [p.path, p]))
/**
 * A path outside the table gets an entry with no title, parent or flags, and the screen that says
 * the page does not exist.
 */
const find_page = (path: string) => {
  const def = by_path.get(path) ?? { path }
  return { ...def, screen: 'screen' in def ? def.screen : () => import('./missing.vue') }
}

let w: VueWrapper

/**
 * Waits for screens loaded by import, then one more task so that the rendering and hooks that
 * follow them have run.
 */
async function settle() {
  await vi.dynamicImportSettled()
  await new Promise((r) => setTimeout(r, 0))
}

// The address is set before `start_nav`, which reads it. The null state makes the stack count from
// 0; "a" has home to go back to, so a guard entry takes index 0 and "a" sits at index 1.
beforeEach(async () => {
  log.length = 0
  history.replaceState(null, '', '#/a?x=1')
  start_nav(find_page)
  w = mount(App, { global: { plugins: [createPinia()] }, attachTo: document.body })
  await settle()
})

const hosts = () => w.findAll('.lh-page')
const paths = () => pages_stack().map((p) => p.path)

describe('page stack', () => {
  it('open covers a page, back uncovers it with its state kept, and the hooks fire in order', async () => {
    expect(log).toEqual(['a load {"x":"1"}', 'a show'])
    await w.find('.taps').trigger('click')
    open('/b?id=7')
    await settle()
    expect(paths()).toEqual(['a', 'b'])
    expect(hosts().map((h) => h.isVisible())).toEqual([false, true])

    back()
    await settle()
    // A covered page is hidden but not unloaded, and a closed page is unloaded without a hide of
    // its own before the one below shows again.
    expect(log).toEqual(['a load {"x":"1"}', 'a show', 'a hide', 'b load {"id":"7"}', 'b show', 'b unload', 'a show'])
    expect(w.find('.taps').text()).toBe('a:1')
  })

  it('replace swaps the top page and relaunch leaves one page', async () => {
    open('/b')
    await settle()
    replace('/c')
    await settle()
    expect(paths()).toEqual(['a', 'c'])
    // Page "a" stays covered through the swap, so it logs nothing between these three.
    expect(log.slice(-3)).toEqual(['b unload', 'c load {}', 'c show'])
    relaunch('/b')
    await settle()
    expect(paths()).toEqual(['b'])
    expect(log).toContain('a unload')
    expect(log).toContain('c unload')
  })

  it('back(n) closes n pages but never the last one', async () => {
    open('/b')
    open('/c')
    await settle()
    // With three pages the count is cut to min(5, 2) = 2, which leaves the bottom page.
    back(5)
    await settle()
    expect(paths()).toEqual(['a'])
  })

  it('the browser back button pops down to the page of its history entry', async () => {
    const first = history.state
    open('/b')
    open('/c')
    await settle()
    // The saved state holds index 1 and the key of "a". With base 1 that gives position 0, the key
    // matches, and the two pages above are dropped.
    window.dispatchEvent(new PopStateEvent('popstate', { state: first }))
    await settle()
    expect(paths()).toEqual(['a'])
    expect(log.at(-1)).toBe('a show')
  })

  it('an address edited by hand opens the page it names', async () => {
    history.pushState(null, '', '#/b?id=3')
    // `pushState` fires no popstate, so the event is sent by hand; its null state makes the
    // handler read the address instead.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await settle()
    expect(pages_stack().map((p) => p.url)).toEqual(['/a?x=1', '/b?id=3'])
    back()
    expect(paths()).toEqual(['a'])
  })

  it('gives a title bar with the page title, a back arrow above another page, none to an own-top-bar page', async () => {
    expect(w.find('.van-nav-bar__title').text()).toBe('甲')
    open('/b')
    await settle()
    // Hosts are in stack order, so index 1 is the page above "a".
    const b = hosts()[1]
    expect(b.find('.van-nav-bar__title').text()).toBe('朗禾记账本')
    await b.find('.van-nav-bar__left').trigger('click')
    await settle()
    expect(paths()).toEqual(['a'])
    open('/c')
    await settle()
    expect(hosts()[1].find('.van-nav-bar').exists()).toBe(false)
  })

  it('starts on the page in the address, or on the home page when the address names none', async () => {
    expect(pages_stack().map((p) => p.url)).toEqual(['/a?x=1'])
    // With no hash in the address there is no page to read from it, and the start falls back to
    // home.
    history.replaceState(null, '', location.pathname)
    start_nav(find_page)
    expect(pages_stack().map((p) => p.url)).toEqual(['/pages/index/index'])
  })

  it('a path without a screen says "页面不存在" and its button relaunches the home page', async () => {
    open('/nowhere/page')
    await settle()
    const page = hosts()[1]
    expect(page.text()).toContain('页面不存在')
    await page.find('button').trigger('click')
    expect(pages_stack().map((p) => p.url)).toEqual(['/pages/index/index'])
  })

  it('pull-down refresh reaches the page, and going to the background hides and shows it', async () => {
    // Stands in for the gesture: the flag is raised and the hook fired by hand, and the flag drops
    // because the screen's handler calls `stopPullDownRefresh`.
    top_page()!.ctx.refreshing.value = true
    top_page()!.ctx.fire('pullDownRefresh')
    expect(top_page()!.ctx.refreshing.value).toBe(false)
    app_visible.value = false
    await settle()
    app_visible.value = true
    await settle()
    // The first two entries are the load and show from the mount.
    expect(log.slice(2)).toEqual(['a refresh', 'a hide', 'a show'])
  })
})

describe('a navigation that follows an answer or a delay', () => {
  // the page that asks is "b", above "a"; then the user does something before the answer comes
  it.each([
    ['the user stayed', () => {}, ['a', 'b', 'c']],
    ['a page was opened over the asking page', () => open('/d'), ['a', 'b', 'd']],
    ['the user went back below it', () => back(), ['a']],
    ['a tab replaced it', () => replace('/d'), ['a', 'd']],
    ['the stack was relaunched, even to the same path', () => relaunch('/b'), ['b']],
    ['a page opened over it was closed again', () => (open('/d'), back()), ['a', 'b', 'c']],
    ['its own delayed navigation led on from it', () => later().relaunch('/d'), ['d', 'c']],
    ['the user moved on from where its navigation led', () => (later().relaunch('/d'), open('/a')), ['d', 'a']],
  ])('%s', async (_, meanwhile, after) => {
    open('/b')
    // Remembers the entry of "b" itself, not its path, so a relaunch to "/b" makes a different
    // page and the late `open` is dropped, while opening "/d" and closing it brings the same entry
    // back on top.
    const asked = later()
    meanwhile()
    // After a guarded relaunch to "/d", that page stands for "b", so "c" still opens above it; a
    // plain `open('/a')` on top has no such link and ends the chain.
    asked.open('/c')
    expect(paths()).toEqual(after)
  })

  it('is dropped when its own condition no longer holds (another user signed in)', () => {
    let same_user = true
    const asked = later(() => same_user)
    // Changed after `later` was called, since the condition is asked when the navigation runs and
    // not when it is taken.
    same_user = false
    asked.relaunch('/b')
    asked.run(() => log.push('ran'))
    expect(paths()).toEqual(['a'])
    expect(log).not.toContain('ran')
  })
})

describe('back from a page alone on the stack', () => {
  // A real step back in history arrives as a later popstate, so a short wait comes before
  // settling.
  async function phone_back() {
    history.back()
    await new Promise((r) => setTimeout(r, 20))
    await settle()
  }

  it.each([
    ['a page with its own list goes to that list, the list to home', '/d', [['b'], ['pages/index/index']]],
    ['a page without one goes home', '/b', [['pages/index/index']]],
  ])('%s', async (_, url, steps) => {
    // From "/d" at index 1, back reaches the guard at 0, position -1, and "/b" takes its place.
    // That page gets a new guard below it, so the next back leads home.
    relaunch(url)
    await settle()
    for (const step of steps) {
      await phone_back()
      expect(paths()).toEqual(step)
    }
  })

  it('shows a back arrow that does the same, and none on the home page', async () => {
    relaunch('/d')
    await settle()
    await w.find('.van-nav-bar__left').trigger('click')
    // With a single page the stack changes only once the popstate arrives, hence the same wait as
    // for the phone's back.
    await new Promise((r) => setTimeout(r, 20))
    await settle()
    expect(paths()).toEqual(['b'])
    relaunch('/pages/index/index')
    await settle()
    expect(w.find('.van-nav-bar__left').exists()).toBe(false)
  })
})
