// What the app knows of its pages apart from their screens: an entry's shape, the paths every
// floor names (home, the update pop-up, the tab bar's targets) and a page's title. The page stack
// reads it; the table with its screens (pages.ts) is handed to the stack when the app starts.
import type { Component } from 'vue'

export interface PageDef {
  /** page path without the leading "/" */
  path: string
  /** absent: the default title */
  title?: string
  /** pull-down refresh on */
  refresh?: boolean
  /** the page draws its own top and has no title bar */
  own_top_bar?: boolean
  /** the page shows tab-Bar at its bottom */
  tab_bar?: boolean
  /** no title bar, transparent, fades in over the page below */
  popup?: boolean
  /** where back leads when the page is alone on the stack (reached by a relaunch); home when absent */
  parent?: string
  /** a screen of the current book of this mode: without one the user is shown how to get a book */
  book?: 'life' | 'huoyun'
  /** a screen that writes the book's entries: not for a viewer of it */
  records?: boolean
  screen?: () => Promise<{ default: Component }>
}

export const DEFAULT_TITLE = '朗禾记账本'
export const HOME = '/pages/index/index'
export const UPDATE_PAGE = 'platform/update'

/** the targets of the tab bar's entries: at the bottom of the stack they need no back arrow */
export const TAB_PAGES = new Set(['pages/index/index', 'life/index', 'life/edit', 'life/chart', 'huoyun/index', 'huoyun/edit', 'huoyun/chart', 'my/index'])

/** A table entry with its screen: an unknown path gets one that says "页面不存在". */
export type FoundPage = Required<Pick<PageDef, 'screen'>> & PageDef

/** The page stack's lookup of a path in the table. */
export type PageFinder = (path: string) => FoundPage

export function page_title(def: PageDef): string {
  return def.title ?? DEFAULT_TITLE
}
