// The page stack. Pages below the top stay mounted (hidden) and keep their state; every open adds
// a browser history entry, so the browser's back pops the stack.
import { markRaw, ref, shallowReactive } from 'vue'
import { find_page, HOME, page_title, type PageDef } from '../pages'
import { create_page_context, type PageContext, type PageQuery } from './page'

export interface PageEntry {
  key: number
  /** "/pages/index/index?x=1" */
  url: string
  /** "pages/index/index" */
  path: string
  query: PageQuery
  def: ReturnType<typeof find_page>
  ctx: PageContext
}

const stack = shallowReactive<PageEntry[]>([])
let next_key = 1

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

function make_entry(url: string): PageEntry {
  const { path, query } = parse_url(url)
  const normal = '/' + url.replace(/^\/+/, '')
  return markRaw({ key: next_key++, url: normal, path, query, def: find_page(path), ctx: create_page_context(path, query) })
}

function remember(entry: PageEntry, push: boolean) {
  const state = { lh: entry.key }
  try {
    if (push) history.pushState(state, '', route_href(entry.url))
    else history.replaceState(state, '', route_href(entry.url))
  } catch {
    // history may refuse (sandboxed frames); the stack still works
  }
  document.title = page_title(entry.def)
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
}

export function relaunch(url: string): void {
  const entry = make_entry(url)
  stack.splice(0, stack.length, entry)
  remember(entry, false)
}

export function back(n = 1): void {
  const count = Math.min(n, stack.length - 1)
  if (count <= 0) return
  stack.splice(stack.length - count, count)
  // the popstate that follows lands on the new top and finds nothing to do
  history.go(-count)
}

function on_popstate(e: PopStateEvent) {
  const key = (e.state as { lh?: number } | null)?.lh
  const index = stack.findIndex((p) => p.key === key)
  if (index >= 0) {
    if (index < stack.length - 1) stack.splice(index + 1)
    return
  }
  if (key === undefined && location.hash.length > 1) {
    // an address typed or linked by hand: open the page it names
    const entry = make_entry(location.hash.slice(1))
    stack.push(entry)
    remember(entry, false)
    return
  }
  // an entry from before a relaunch: stay on the top page
  const top = top_page()
  if (top) remember(top, false)
}

function is_popup(def: PageDef) {
  return def.popup === true
}

/** Opens the page named in the address (or the entry page) and follows the browser's back. */
let listening = false

export function start_nav(): void {
  if (!listening) {
    listening = true
    window.addEventListener('popstate', on_popstate)
    document.addEventListener('visibilitychange', () => {
      app_visible.value = !document.hidden
    })
  }
  const from_hash = location.hash.slice(1)
  const url = from_hash && !is_popup(find_page(parse_url(from_hash).path)) ? from_hash : HOME
  relaunch(url)
}
