// What both uploaders do with stored files: add the picked ones, delete one. Without a network a
// picked picture stays on the phone (a blob: address, no file name) until its record is sent. The
// outcomes are told here, in the same words for both uploaders.
import { known_offline } from '../platform/offline_reads'
import type { QueuedFile } from '../platform/offline_store'
import type { LocalFile, UploadProgress } from '../platform/upload'
import { Network, toast } from '../utils/Network'
import type { UploadedFile } from '../api/types'
import { delete_upload } from '../api/uploads'

/** pictures picked without a network, by their blob: address */
const on_phone = new Map<string, QueuedFile>()

export function is_on_phone(f: UploadedFile): boolean {
  return f.filename === '' && on_phone.has(f.url)
}

/** A list's stored pictures, and those still on the phone, which go up before their record. */
export function split_pictures(list: UploadedFile[]): { stored: UploadedFile[]; files: QueuedFile[] } {
  return {
    stored: list.filter((f) => !is_on_phone(f)),
    files: list.filter(is_on_phone).map((f) => on_phone.get(f.url)!),
  }
}

/** Queued pictures shown again in a form: each gets an address for its thumbnail. */
export function show_on_phone(files: QueuedFile[]): UploadedFile[] {
  return files.map((f) => {
    const url = URL.createObjectURL(f.blob)
    on_phone.set(url, f)
    return { url, filename: '' }
  })
}

async function blob_of(f: LocalFile): Promise<Blob> {
  return f.file ?? (await fetch(f.path)).blob()
}

/** The list with the picked files stored and added after it, or null when the upload failed. */
export async function store_picked(
  list: UploadedFile[],
  files: LocalFile[],
  on_progress?: (e: UploadProgress) => void,
): Promise<UploadedFile[] | null> {
  if (known_offline()) {
    const kept = await Promise.all(files.map(async (f) => ({ name: f.name, blob: await blob_of(f) })))
    toast('已保存在手机上，联网后上传')
    return [...list, ...show_on_phone(kept)]
  }
  try {
    const added = await Network.up_aliyun(files, on_progress)
    toast('上传成功', 'success')
    return [...list, ...added]
  } catch {
    // no message of our own; the list stays as it was
    return null
  }
}

/** Deletes a stored file; true when the service did (a picture still on the phone just goes). */
export async function delete_stored(file: UploadedFile): Promise<boolean> {
  if (is_on_phone(file)) {
    on_phone.delete(file.url)
    URL.revokeObjectURL(file.url)
    return true
  }
  const res = await delete_upload(file.filename)
  if (!res || res.code !== 0) return false
  toast(res.msg, 'success')
  return true
}
