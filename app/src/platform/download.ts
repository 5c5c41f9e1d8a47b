// Files the service makes, fetched with progress and handed to the browser's own download.
import { TIMEOUT_MS, TransportError } from './http'

export interface DownloadAnswer {
  status: number
  /** the body: the file on 200, else the service's JSON answer */
  blob: Blob
  /** the file name the service gave, if any */
  name: string
}

/** The name in a Content-Disposition header: its UTF-8 form first. */
export function disposition_name(header: string | null): string {
  const utf8 = /filename\*=UTF-8''([^;]+)/i.exec(header ?? '')
  if (utf8) {
    try {
      return decodeURIComponent(utf8[1])
    } catch {
      // a broken escape: the plain form below
    }
  }
  return /filename="([^"]+)"/i.exec(header ?? '')?.[1] ?? ''
}

/** A POST whose answer is a file; `on_progress` gets the bytes so far and the total when the service said it. */
export function download_blob(req: {
  url: string
  headers?: Record<string, string>
  timeout?: number
  on_progress?: (loaded: number, total: number | null) => void
}): Promise<DownloadAnswer> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', req.url)
    xhr.responseType = 'blob'
    xhr.timeout = req.timeout ?? TIMEOUT_MS
    for (const [k, v] of Object.entries(req.headers ?? {})) xhr.setRequestHeader(k, v)
    if (req.on_progress) {
      const report = req.on_progress
      xhr.onprogress = (e) => report(e.loaded, e.lengthComputable ? e.total : null)
    }
    xhr.onload = () => resolve({ status: xhr.status, blob: xhr.response as Blob, name: disposition_name(xhr.getResponseHeader('content-disposition')) })
    xhr.onerror = () => reject(new TransportError('download failed'))
    xhr.ontimeout = () => reject(new TransportError('timeout'))
    xhr.send()
  })
}

/** Saves a file under its name through a link the page clicks itself. */
export function save_blob(name: string, blob: Blob): void {
  const url = URL.createObjectURL(blob)
  const a = document.createElement('a')
  a.href = url
  a.download = name
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  // the download has its own copy once started
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
}
