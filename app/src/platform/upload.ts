// Multipart uploads through XMLHttpRequest, the only browser road with upload progress.
import { TIMEOUT_MS, TransportError } from './http'

export interface UploadProgress {
  /** percent done, 0 to 100 */
  progress: number
  totalBytesSent: number
  totalBytesExpectedToSend: number
}

/** A file picked on the device: `path` is what previews show (often a blob: URL). */
export interface LocalFile {
  name: string
  path: string
  file?: Blob
}

export interface UploadRequest {
  url: string
  file: LocalFile
  /** form part name of the file */
  name?: string
  form_data?: Record<string, string>
  headers?: Record<string, string>
  timeout?: number
  on_progress?: (e: UploadProgress) => void
}

export interface UploadAnswer {
  status: number
  /** raw answer body */
  data: string
}

async function file_blob(f: LocalFile): Promise<Blob> {
  if (f.file) return f.file
  return (await fetch(f.path)).blob()
}

export async function upload_file(req: UploadRequest): Promise<UploadAnswer> {
  const blob = await file_blob(req.file)
  const form = new FormData()
  for (const [k, v] of Object.entries(req.form_data ?? {})) form.append(k, v)
  // a File carries its name on every browser; some drop the third argument of append
  const part = blob instanceof File ? blob : new File([blob], req.file.name, { type: blob.type })
  form.append(req.name ?? 'file', part, req.file.name)

  return send_body(req.url, form, blob.size, req)
}

/** A file sent as the request's whole body (no form around it), with upload progress. */
export function upload_body(req: Omit<UploadRequest, 'file' | 'name' | 'form_data'> & { body: Blob; type: string }): Promise<UploadAnswer> {
  return send_body(req.url, req.body, req.body.size, { ...req, headers: { ...req.headers, 'Content-Type': req.type } })
}

function send_body(url: string, body: XMLHttpRequestBodyInit, size: number, req: Pick<UploadRequest, 'headers' | 'timeout' | 'on_progress'>): Promise<UploadAnswer> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', url)
    xhr.timeout = req.timeout ?? TIMEOUT_MS
    for (const [k, v] of Object.entries(req.headers ?? {})) xhr.setRequestHeader(k, v)
    if (req.on_progress) {
      const report = req.on_progress
      xhr.upload.onprogress = (e) => {
        const total = e.lengthComputable ? e.total : size
        report({
          progress: total ? Math.round((e.loaded / total) * 100) : 100,
          totalBytesSent: e.loaded,
          totalBytesExpectedToSend: total,
        })
      }
    }
    xhr.onload = () => resolve({ status: xhr.status, data: xhr.responseText })
    xhr.onerror = () => reject(new TransportError('upload failed'))
    xhr.ontimeout = () => reject(new TransportError('timeout'))
    xhr.send(body)
  })
}
