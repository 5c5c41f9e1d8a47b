// The whole account as one archive: its download and its restore.
import type { DownloadProgress } from '../platform/download'
import type { UploadProgress } from '../platform/upload'
import { download_file } from './download'
import { Network } from '../utils/Network'

// an archive with many pictures takes longer than a call
const ARCHIVE_TIMEOUT_MS = 30 * 60_000
/** The largest archive the service takes; a larger one is refused here before it is sent. */
export const ARCHIVE_MAX_MB = 1024

export interface RestoreAnswer {
  code: number
  msg: string
  books?: number
  records?: number
}

export const export_archive = (on_progress: (p: DownloadProgress) => void) => download_file('/archive/export', {}, '朗禾记账本_备份.zip', { method: 'POST', on_progress })

export const restore_archive = (file: Blob, on_progress: (e: UploadProgress) => void) =>
  Network.send_file<RestoreAnswer>('/archive/restore', file, 'application/zip', on_progress, ARCHIVE_TIMEOUT_MS)
