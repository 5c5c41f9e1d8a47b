// A file the service makes, saved under the name the service gave; a refusal is shown as its message.
import { name_from_disposition } from '../logic/export_file'
import { save_file, type DownloadProgress } from '../platform/download'
import { Network, toast, type Params } from '../utils/Network'

/** Resolves whether a file came and was saved. */
export async function download_file(
  path: string,
  params: Params,
  fallback: string,
  opts: { method?: 'GET' | 'POST'; on_progress?: (p: DownloadProgress) => void } = {},
): Promise<boolean> {
  const got = await Network.file(path, params, { signal: new AbortController().signal, ...opts })
  if (!got) return false
  if (!got.ok) {
    const msg = got.data && typeof got.data === 'object' ? (got.data as { msg?: unknown }).msg : ''
    toast(typeof msg === 'string' && msg ? msg : '下载失败', 'error')
    return false
  }
  save_file(got.blob, name_from_disposition(got.disposition, fallback))
  return true
}
