// Page lifecycle hooks. Each page on the stack has one context; its screen and the screen's
// children register hooks through inject, and the page host fires them.
import { inject, onBeforeUnmount, ref, type InjectionKey, type Ref } from 'vue'

export type PageQuery = Record<string, string>

export interface ShareContent {
  title: string
  path: string
}

interface Hooks {
  load: (query: PageQuery) => void
  show: () => void
  hide: () => void
  unload: () => void
  pullDownRefresh: () => void
  reachBottom: () => void
  shareAppMessage: () => ShareContent
}
export type HookName = keyof Hooks

export interface PageContext {
  path: string
  query: PageQuery
  /** the pull-down refresh indicator */
  refreshing: Ref<boolean>
  /** a title the screen set, in place of the page table's */
  title: Ref<string | null>
  hooks: { [K in HookName]: Hooks[K][] }
  fire<K extends HookName>(name: K, ...args: Parameters<Hooks[K]>): ReturnType<Hooks[K]> | undefined
}

export const PAGE_KEY: InjectionKey<PageContext> = Symbol('page')

const live = new Set<PageContext>()

export function create_page_context(path: string, query: PageQuery): PageContext {
  const ctx: PageContext = {
    path,
    query,
    refreshing: ref(false),
    title: ref(null),
    hooks: { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], shareAppMessage: [] },
    fire(name, ...args) {
      let result
      for (const fn of [...ctx.hooks[name]]) result = (fn as (...a: unknown[]) => unknown)(...args)
      if (name === 'unload') live.delete(ctx)
      return result as never
    },
  }
  live.add(ctx)
  return ctx
}

export function usePage(): PageContext | null {
  return inject(PAGE_KEY, null)
}

function hook<K extends HookName>(name: K) {
  return (fn: Hooks[K]) => {
    const ctx = usePage()
    if (!ctx) return
    ctx.hooks[name].push(fn)
    // a child component may leave before its page does
    onBeforeUnmount(() => {
      const list = ctx.hooks[name]
      const i = list.indexOf(fn)
      if (i >= 0) list.splice(i, 1)
    })
  }
}

export const onLoad = hook('load')
export const onShow = hook('show')
export const onHide = hook('hide')
export const onUnload = hook('unload')
export const onPullDownRefresh = hook('pullDownRefresh')
export const onReachBottom = hook('reachBottom')
export const onShareAppMessage = hook('shareAppMessage')

/** A setter for the page's title bar, for screens whose title depends on what they show. */
export function usePageTitle(): (title: string) => void {
  const ctx = usePage()
  return (title) => {
    if (!ctx) return
    ctx.title.value = title
    document.title = title
  }
}

/** Ends the pull-down refresh indicator; only the top page can be pulling. */
export function stopPullDownRefresh(): void {
  for (const ctx of live) ctx.refreshing.value = false
}
