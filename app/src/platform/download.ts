// Files the service makes on request: fetched with the caller's headers, read as they arrive (so the
// screen can show how far it got and stop it), then saved or handed to the system's share sheet.

export interface DownloadProgress {
  bytes: number
  /** line ends seen so far: a text file's rows */
  line_ends: number
  /** the rows the service said it would send (`X-Total-Rows`), 0 when it did not */
  total_rows: number
  /** the file's size when the service said it (`Content-Length`), else 0 */
  total_bytes: number
}

export type Downloaded =
  | { ok: true; blob: Blob; disposition: string | null; total_rows: number }
  | { ok: false; status: number; data: unknown }

/** Resolves with the whole file or the service's refusal; rejects when cancelled or the connection failed. */
export async function download(
  url: string,
  opts: { headers: Record<string, string>; signal: AbortSignal; method?: 'GET' | 'POST'; on_progress?: (p: DownloadProgress) => void },
): Promise<Downloaded> {
  // a POST for what must never be cached or prefetched (the whole account)
  const res = await fetch(url, { method: opts.method ?? 'GET', headers: opts.headers, signal: opts.signal })
  const type = res.headers.get('content-type') ?? ''
  if (res.status !== 200 || type.includes('application/json')) {
    const text = await res.text()
    let data: unknown = text
    try {
      data = JSON.parse(text)
    } catch {
      // not JSON: the text as it came
    }
    return { ok: false, status: res.status, data }
  }
  const parts: Uint8Array[] = []
  const total_rows = Number(res.headers.get('x-total-rows') ?? 0) || 0
  const progress = { bytes: 0, line_ends: 0, total_rows, total_bytes: Number(res.headers.get('content-length') ?? 0) || 0 }
  opts.on_progress?.({ ...progress })
  const reader = res.body?.getReader()
  if (reader) {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      parts.push(value)
      progress.bytes += value.length
      for (let i = 0; i < value.length; i++) if (value[i] === 10) progress.line_ends++
      opts.on_progress?.({ ...progress })
    }
  } else {
    parts.push(new Uint8Array(await res.arrayBuffer()))
  }
  return {
    ok: true,
    blob: new Blob(parts as BlobPart[], { type: type.split(';')[0] }),
    disposition: res.headers.get('content-disposition'),
    total_rows,
  }
}

/** Saves the file under its name, as the browser saves a download. */
export function save_file(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob)
  const a = document.createElement('a')
  a.href = url
  a.download = name
  a.style.display = 'none'
  document.body.appendChild(a)
  // after the turn that read the file's end, so the finished request is not torn down by the save
  setTimeout(() => {
    a.click()
    a.remove()
  })
  // the browser has taken the file once the click is handled
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
}

/** True where the system share sheet takes files (WeChat, mail…). */
export function can_share_file(file: File): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })
}

/** Resolves true when the share sheet took the file; false when the user closed it or it failed. */
export async function share_file(file: File, title: string): Promise<boolean> {
  try {
    await navigator.share({ files: [file], title })
    return true
  } catch {
    return false
  }
}
