// A bill file's bytes as a table of cells, whatever it came as: CSV in UTF-8 or GB18030, an .xlsx
// sheet, or the .zip (with a password) that the bill e-mail carries. Recognised by content, never by
// name. The formats are read by their libraries; this module only chooses and explains.
import { parse } from 'csv-parse/browser/esm/sync'
import { read, SSF, utils } from '@e965/xlsx'
import { configure, Uint8ArrayReader, Uint8ArrayWriter, ZipReader } from '@zip.js/zip.js/index-native.js'

configure({ useWebWorkers: false })

export type Cell = string | number
export type Table = Cell[][]

export const MAX_FILE_BYTES = 20 * 1024 * 1024
export const MAX_ROWS = 50_000

/** A file the import cannot take, with the message for the user. */
export class ImportError extends Error {
  name = 'ImportError'
}

const startsWith = (b: Uint8Array, sig: number[]) => sig.every((x, i) => b[i] === x)
const ZIP = [0x50, 0x4b, 0x03, 0x04]
const OLE = [0xd0, 0xcf, 0x11, 0xe0]

/** The file's first sheet (or its CSV) as rows of trimmed cells; an archive is opened with `password`. */
export async function readTable(bytes: Uint8Array, password = ''): Promise<Table> {
  if (bytes.length === 0) throw new ImportError('文件是空的')
  if (bytes.length > MAX_FILE_BYTES) throw new ImportError('文件不得超过20MB')
  let table: Table
  if (startsWith(bytes, ZIP)) table = await readZip(bytes, password)
  else if (startsWith(bytes, OLE)) table = readSheet(bytes)
  else table = readCsv(decodeText(bytes))
  // blank lines stay: messages name a row by its line in the file
  if (!table.some((r) => r.some((c) => c !== ''))) throw new ImportError('文件是空的')
  if (table.length > MAX_ROWS + 30) throw new ImportError(`一次最多导入${MAX_ROWS}行`)
  return table
}

async function readZip(bytes: Uint8Array, password: string): Promise<Table> {
  let entries
  const zip = new ZipReader(new Uint8ArrayReader(bytes), password ? { password } : {})
  try {
    entries = await zip.getEntries()
  } catch {
    throw new ImportError('文件不完整或已损坏')
  }
  // an .xlsx is itself an archive
  if (entries.some((e) => e.filename === '[Content_Types].xml')) {
    await zip.close()
    return readSheet(bytes)
  }
  const inner = entries.find((e) => !e.directory && /\.(csv|xlsx|xls)$/i.test(e.filename)) ?? entries.find((e) => !e.directory)
  if (!inner || inner.directory) throw new ImportError('压缩包里没有账单文件')
  if (inner.encrypted && !password) throw new ImportError('压缩包有密码，请输入解压密码')
  let data: Uint8Array
  try {
    data = await inner.getData!(new Uint8ArrayWriter(), password ? { password } : {})
  } catch (e) {
    const msg = String((e as Error)?.message ?? e)
    throw new ImportError(/password/i.test(msg) ? '解压密码不正确' : '文件不完整或已损坏')
  } finally {
    await zip.close()
  }
  if (startsWith(data, ZIP) && !entries.some((e) => e.filename === '[Content_Types].xml')) {
    return readZip(data, password)
  }
  return readTable(data, password)
}

// a sheet's number in the date column is Excel's day count
const dateOfSerial = (n: number): string => {
  const d = SSF.parse_date_code(n)
  const p = (x: number) => String(x).padStart(2, '0')
  return `${d.y}-${p(d.m)}-${p(d.d)} ${p(d.H)}:${p(d.M)}:${p(Math.floor(d.S))}`
}

function readSheet(bytes: Uint8Array): Table {
  let book
  try {
    // formulas are not evaluated: a cell gives the value it was saved with
    book = read(bytes, { type: 'array', cellDates: false, cellFormula: false, cellHTML: false, cellNF: true, dense: false })
  } catch {
    throw new ImportError('文件不完整或已损坏')
  }
  const sheet = book.Sheets[book.SheetNames[0]]
  if (!sheet?.['!ref']) throw new ImportError('文件是空的')
  const range = utils.decode_range(sheet['!ref'])
  if (range.e.r - range.s.r > MAX_ROWS + 30) throw new ImportError(`一次最多导入${MAX_ROWS}行`)
  const rows: Table = []
  for (let r = range.s.r; r <= range.e.r; r++) {
    const row: Cell[] = []
    for (let c = range.s.c; c <= range.e.c; c++) {
      const cell = sheet[utils.encode_cell({ r, c })] as { t: string; v: unknown; z?: string } | undefined
      if (!cell || cell.t === 'e' || cell.t === 'z') row.push('')
      else if (cell.t === 'n') row.push(typeof cell.z === 'string' && SSF.is_date(cell.z) ? dateOfSerial(cell.v as number) : (cell.v as number))
      else row.push(String(cell.v ?? '').trim())
    }
    rows.push(row)
  }
  return rows
}

/** UTF-8 when the bytes are strictly UTF-8 (a BOM dropped), else GB18030, which covers GBK. */
export function decodeText(bytes: Uint8Array): string {
  let text: string
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    try {
      text = new TextDecoder('gb18030', { fatal: true }).decode(bytes)
    } catch {
      throw new ImportError('文件编码无法识别，请导出为UTF-8或GBK编码的CSV')
    }
  }
  if (text.includes('\u0000')) throw new ImportError('无法识别的文件格式')
  return text.replace(/^\ufeff/, '')
}

function readCsv(text: string): Table {
  try {
    const rows = parse(text, { relax_column_count: true, relax_quotes: true, skip_empty_lines: false, bom: true }) as string[][]
    // bills pad their fields with spaces and tabs
    return rows.map((r) => r.map((c) => c.replace(/^[\s\u3000]+|[\s\u3000]+$/g, '')))
  } catch (e) {
    const line = (e as { lines?: number }).lines
    throw new ImportError(line ? `第${line}行：CSV格式有误` : 'CSV格式有误')
  }
}
