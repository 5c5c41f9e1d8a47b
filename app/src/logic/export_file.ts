// Spreadsheet downloads: the file's name from the service's answer, and how far a download got.

export type SheetFormat = 'xlsx' | 'csv'

export const FORMATS: { format: SheetFormat; name: string; subname: string }[] = [
  { format: 'xlsx', name: 'Excel 表格（.xlsx）', subname: '数字和日期可直接计算' },
  { format: 'csv', name: 'CSV 文本（.csv）', subname: '任何表格软件都能打开' },
]

/** The name a Content-Disposition header gives (its UTF-8 form first), or the fallback. */
export function name_from_disposition(header: string | null, fallback: string): string {
  if (!header) return fallback
  const star = /filename\*\s*=\s*UTF-8''([^;]+)/i.exec(header)
  if (star) {
    try {
      return safe_file_name(decodeURIComponent(star[1].trim()))
    } catch {
      // a broken escape: the plain name below
    }
  }
  const plain = /filename\s*=\s*"([^"]*)"/i.exec(header)
  return plain ? safe_file_name(plain[1]) : fallback
}

/** No path or characters a phone's file system refuses: the name is the service's, but the phone keeps it. */
export function safe_file_name(name: string): string {
  const clean = name.replace(/[\u0000-\u001f\u007f<>:"/\\|?*]/g, '').trim().replace(/^\.+/, '')
  return clean || '朗禾记账本'
}

// a compressed row of a bill sheet takes about this many bytes (bench/EXPORT-RESULTS.md); an estimate only
const XLSX_ROW_BYTES = 46

/**
 * Rows received so far: a CSV counts its line ends (less the header), an .xlsx is estimated by its
 * size, never past the total until it is complete.
 */
export function rows_so_far(format: SheetFormat, bytes: number, line_ends: number, total: number): number {
  const rows = format === 'csv' ? Math.max(0, line_ends - 1) : Math.floor(bytes / XLSX_ROW_BYTES)
  return total > 0 ? Math.min(rows, total) : rows
}

/** Percent for the progress bar: at most 99 until the file is whole. */
export function percent_of(rows: number, total: number, done: boolean): number {
  if (done) return 100
  if (total <= 0) return 0
  return Math.min(99, Math.floor((rows * 100) / total))
}
