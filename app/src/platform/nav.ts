// The page stack. Pages below the top stay mounted (hidden) and keep their state; every open adds
// a browser history entry, so the browser's back pops the stack.
import { markRaw, ref, shallowReactive } from 'vue'
import { HOME, page_title, type FoundPage, type PageDef, type PageFinder } from '../page_table'
import { create_page_context, type PageContext, type PageQuery } from './page'

export interface PageEntry {
  key: number
  /** "/pages/index/index?x=1" */
  url: string
  /** "pages/index/index" */
  path: string
  query: PageQuery
  def: FoundPage
  ctx: PageContext
}

const stack = shallowReactive<PageEntry[]>([])
// the table's lookup, handed in as the app starts: the table names every screen, and the screens use
// the stack; until then a path is a plain entry whose screen says "页面不存在"
let find_page: PageFinder = (path) => ({ path, screen: () => import('./missing.vue') })

/** The page table the stack finds its pages in. */
export function use_pages(find: PageFinder): void {
  find_page = find
}
let next_key = 1
// history index of the bottom page's entry; the page at stack[k] sits at base + k. Entries below
// base are older than the stack (or the guard put under a page that has somewhere to go back to).
let base = 0

/** false while the app is in the background */
export const app_visible = ref(typeof document === 'undefined' || !document.hidden)

export function parse_url(url: string): { path: string; query: PageQuery } {
  const [raw_path, raw_query = ''] = url.split('?', 2)
  const path = raw_path.replace(/^\/+/, '')
  const query: PageQuery = {}
  for (const [k, v] of new URLSearchParams(raw_query)) query[k] = v
  return { path, query }
}

export function route_href(url: string): string {
  return location.pathname + location.search + '#' + (url.startsWith('/') ? url : '/' + url)
}

/** The page to show instead of the one asked for, or null to show it; the app's own rules set it. */
export type PageGuard = (def: PageDef) => string | null
let guard: PageGuard = () => null

export function guard_pages(g: PageGuard): void {
  guard = g
}

const make_url = (url: string) => '/' + url.replace(/^\/+/, '')

function make_entry(url: string): PageEntry {
  const { path, query } = parse_url(url)
  const instead = guard(find_page(path))
  if (instead !== null && parse_url(instead).path !== path) return make_entry(instead)
  return markRaw({ key: next_key++, url: make_url(url), path, query, def: find_page(path), ctx: create_page_context(path, query) })
}

interface HistoryState {
  lh: number
  i: number
}

function write_history(state: HistoryState, url: string, push: boolean) {
  try {
    if (push) history.pushState(state, '', route_href(url))
    else history.replaceState(state, '', route_href(url))
  } catch {
    // history may refuse (sandboxed frames); the stack still works
  }
}

function remember(entry: PageEntry, push: boolean) {
  write_history({ lh: entry.key, i: base + stack.length - 1 }, entry.url, push)
  document.title = page_title(entry.def)
}

/**
 * A page alone on the stack that has somewhere to go back to needs an entry below its own, or the
 * phone's back would leave the app: the first entry becomes a guard and the page moves above it.
 */
function guard_bottom() {
  if (stack.length !== 1 || base > 0 || !back_target(stack[0].path)) return
  write_history({ lh: 0, i: 0 }, stack[0].url, false)
  base = 1
  remember(stack[0], true)
}

export function pages_stack(): readonly PageEntry[] {
  return stack
}

export function top_page(): PageEntry | undefined {
  return stack[stack.length - 1]
}

export function open(url: string): void {
  const entry = make_entry(url)
  stack.push(entry)
  remember(entry, true)
}

export function replace(url: string): void {
  const entry = make_entry(url)
  if (stack.length) stack.splice(stack.length - 1, 1, entry)
  else stack.push(entry)
  remember(entry, false)
  guard_bottom()
}

export function relaunch(url: string): void {
  const entry = make_entry(url)
  base += Math.max(stack.length - 1, 0)
  stack.splice(0, stack.length, entry)
  remember(entry, false)
  guard_bottom()
}

/** Closes pages; on a page alone on the stack it goes where that page belongs, as the phone's back does. */
export function back(n = 1): void {
  const count = Math.min(n, stack.length - 1)
  if (count <= 0) {
    if (stack.length === 1 && back_target(stack[0].path)) history.back()
    return
  }
  stack.splice(stack.length - count, count)
  // the popstate that follows lands on the new top and finds nothing to do
  history.go(-count)
}

/** A finished form goes back to the page it came from when that is `url`, else `url` takes its place. */
export function back_to(url: string): void {
  const below = stack[stack.length - 2]
  if (below && below.url === make_url(url)) back()
  else replace(url)
}

/** Where back leads from a page alone on the stack: tab pages to home, other pages to their own list; home nowhere. */
export function back_target(path: string): string | null {
  if (path === HOME.slice(1)) return null
  return find_page(path).parent ?? HOME
}

// The phone's back went below the bottom page (to the guard, or an entry from before a relaunch):
// the page's own back target takes its place there, and from home the app is left.
function leave_bottom(index: number) {
  const target = stack.length ? back_target(stack[0].path) : HOME
  base = index
  if (!target) {
    stack.splice(1)
    remember(stack[0], false)
    history.go(-(index + 1))
    return
  }
  const entry = make_entry(target)
  stack.splice(0, stack.length, entry)
  remember(entry, false)
  guard_bottom()
}

function on_popstate(e: PopStateEvent) {
  const state = e.state as Partial<HistoryState> | null
  if (typeof state?.i === 'number') {
    const k = state.i - base
    if (k < 0) return leave_bottom(state.i)
    if (k < stack.length && stack[k].key === state.lh) {
      if (k < stack.length - 1) stack.splice(k + 1)
      return
    }
    // forward into entries the stack has closed: back to the top page's own entry
    if (k >= stack.length) history.go(stack.length - 1 - k)
    return
  }
  if (location.hash.length > 1) {
    // an address typed or linked by hand: open the page it names
    const entry = make_entry(location.hash.slice(1))
    stack.push(entry)
    remember(entry, false)
    return
  }
  const top = top_page()
  if (top) remember(top, false)
}

function is_popup(def: PageDef) {
  return def.popup === true
}

// a page that a guarded navigation led to stands for the page that asked (a login's relaunch of
// home is still where the login's book check may move the user on from)
const led_from = new WeakMap<PageEntry, PageEntry>()

/**
 * A navigation that follows an answer or a delay, taken when the user acts: it happens only while
 * the page on top then is still the one on top, and `still` holds; otherwise it is dropped.
 */
export function later(still: () => boolean = () => true) {
  const asked = top_page()
  const ok = () => {
    for (let p = top_page(); p; p = led_from.get(p)) if (p === asked) return still()
    return false
  }
  const guarded =
    <A extends unknown[]>(go: (...a: A) => void) =>
    (...a: A) => {
      if (!ok()) return
      go(...a)
      const now = top_page()
      if (asked && now && now !== asked) led_from.set(now, asked)
    }
  return { ok, run: guarded((fn: () => void) => fn()), open: guarded(open), replace: guarded(replace), relaunch: guarded(relaunch), back: guarded(back) }
}
export type Later = ReturnType<typeof later>

/** Opens the page named in the address (or the entry page) and follows the browser's back. */
let listening = false

export function start_nav(find: PageFinder): void {
  use_pages(find)
  if (!listening) {
    listening = true
    window.addEventListener('popstate', on_popstate)
    document.addEventListener('visibilitychange', () => {
      app_visible.value = !document.hidden
    })
  }
  const from_hash = location.hash.slice(1)
  const url = from_hash && !is_popup(find_page(parse_url(from_hash).path)) ? from_hash : HOME
  const at = (history.state as Partial<HistoryState> | null)?.i
  stack.splice(0)
  base = typeof at === 'number' ? at : 0
  relaunch(url)
}
