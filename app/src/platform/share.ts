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

/** Puts a text on the clipboard; resolves false when the browser would not. */
export async function copy_text(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text)
    return true
  } catch {
    // no clipboard API (a plain http address) or no permission: the old way through a selection
  }
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:-1000px;opacity:0'
  document.body.appendChild(area)
  area.select()
  try {
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}

/** Hands a text to the phone's share sheet (a chat, a message); resolves false when there is none or it was left. */
export async function share_text(title: string, text: string): Promise<boolean> {
  if (typeof navigator.share !== 'function') return false
  try {
    await navigator.share({ title, text })
    return true
  } catch {
    return false
  }
}
