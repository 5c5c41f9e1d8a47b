// What both uploaders do with stored files: add the picked ones, delete one.
import type { LocalFile, UploadProgress } from '../platform/upload'
import { Network, toast } from '../utils/Network'
import type { UploadedFile } from '../utils/types'

/** The list with the picked files stored and added after it, or null when the upload failed. */
export async function store_picked(
  list: UploadedFile[],
  files: LocalFile[],
  on_progress?: (e: UploadProgress) => void,
): Promise<UploadedFile[] | null> {
  try {
    const added = await Network.up_aliyun(files, on_progress)
    toast('上传成功', 'success')
    return [...list, ...added]
  } catch {
    // no message of our own; the list stays as it was
    return null
  }
}

/** Deletes a stored file; true when the service did. */
export async function delete_stored(file: UploadedFile): Promise<boolean> {
  const res = await Network.get<{ code: number; msg: string }>('/upload/del', { file_name: file.filename })
  if (!res || res.code !== 0) return false
  toast(res.msg, 'success')
  return true
}
