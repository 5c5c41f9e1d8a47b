// Files the service makes for the user (spreadsheets): fetched with the sign-in token, then handed to
// the browser as a download under the name the service gave.
import { query_string } from '../platform/http'
import { get_storage } from '../platform/storage'
import { base_url, toast } from './Network'

/** The name a Content-Disposition header gives, its UTF-8 form first. */
export function disposition_name(header: string | null, fallback: string): string {
  const utf8 = /filename\*=UTF-8''([^;]+)/i.exec(header ?? '')
  if (utf8) {
    try {
      return decodeURIComponent(utf8[1])
    } catch {
      // a broken encoding: the plain name below
    }
  }
  return /filename="([^"]+)"/i.exec(header ?? '')?.[1] ?? fallback
}

/** Downloads `/api` + `path`; a refusal (a JSON answer) is shown as the service's message. Resolves whether a file came. */
export async function download(path: string, params: Record<string, unknown>, fallback: string): Promise<boolean> {
  const token = get_storage<string>('token')
  const res = await fetch(`${base_url}/api${path}${query_string(params)}`, { headers: token ? { Authorization: 'Bearer ' + token } : {} }).catch(() => null)
  if (!res || !res.ok || (res.headers.get('content-type') ?? '').includes('json')) {
    const body = res ? await res.json().catch(() => null) : null
    toast(body?.msg || '下载失败', 'error')
    return false
  }
  const url = URL.createObjectURL(await res.blob())
  const a = document.createElement('a')
  a.href = url
  a.download = disposition_name(res.headers.get('content-disposition'), fallback)
  document.body.appendChild(a)
  a.click()
  a.remove()
  setTimeout(() => URL.revokeObjectURL(url), 10_000)
  return true
}
