// Sharing through the Web Share API where the browser has it.
import { route_href, top_page } from './nav'
import type { ShareContent } from './page'

/** Resolves true when the share sheet was shown and used. */
export async function share(content: ShareContent): Promise<boolean> {
  if (typeof navigator.share !== 'function') return false
  try {
    await navigator.share({ title: content.title, url: route_href(content.path) })
    return true
  } catch {
    return false
  }
}

/** Shares what the top page's onShareAppMessage offers. */
export async function share_current_page(): Promise<boolean> {
  const content = top_page()?.ctx.fire('shareAppMessage')
  return content ? share(content) : false
}
