/**
 * Spreadsheets streamed row by row: `.xlsx` (sheet XML written into fflate's streaming zip, the
 * sheets deflated by Node's zlib) and `.csv` (csv-stringify, UTF-8 with a BOM). Rows come from an
 * (async) iterable, pulled only as fast as the reader takes the file, so a caller that reads its rows
 * page by page (`paged` of `../paging.ts`) never holds more than a page and the deflater's window in memory.
 *
 * Use: `sheetStream(format, [{ name, columns, rows }])` gives the file as a Readable; on a route,
 * `sendSheets` in `./route.ts` also names the download. Column widths are sized to the header and the
 * first 200 rows unless a column gives its `width`; the header row is frozen.
 *
 * Cell values by column kind:
 * - `text`: any text (null: empty); never a formula in either format, a long run of digits kept as text
 * - `money`: integer fen; a number cell in yuan with two decimals
 * - `date`: "YYYY-MM-DD"; a date cell
 * - `datetime`: "YYYY-MM-DD HH:mm" (callers cut the moment in their zone); a date-time cell
 * - `number`: any number (weights, litres); `int`: a whole number (counts, kilometres)
 */
import { Readable } from 'node:stream'
import zlib from 'node:zlib'
import { Zip, ZipDeflate, type AsyncFlateStreamHandler, type ZipInputFile } from 'fflate'
import { stringify } from 'csv-stringify'
import { formatFen } from '../money.js'

export type CellKind = 'text' | 'money' | 'date' | 'datetime' | 'number' | 'int'
export type Cell = string | number | null | undefined
export type Row = Cell[]

export interface Column {
  header: string
  kind: CellKind
  /** width in characters; by default sized to the header and the first rows */
  width?: number
}

export interface Sheet {
  /** the tab's name (at most 31 characters, none of []:*?/\) */
  name: string
  columns: Column[]
  rows: Iterable<Row> | AsyncIterable<Row>
  /** lines of text above the column headers (a statement's title and parties), the first in bold */
  preface?: string[]
}

export type SheetFormat = 'xlsx' | 'csv'

export const SHEET_TYPES: Record<SheetFormat, string> = {
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv; charset=utf-8',
}

// how many rows are looked at before the column widths are fixed: widths come first in the sheet XML
const SIZING_ROWS = 200
const MIN_WIDTH = 6
const MAX_WIDTH = 60

/** A text that a spreadsheet could take for a formula gets a leading apostrophe (CSV, where cells have no type). */
export function formulaSafe(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text
}

/**
 * A run of digits a spreadsheet would turn into a number (a 19-digit transaction number shown as
 * 1.23456789012346E+19, a leading zero dropped) followed by a tab, as the WeChat and Alipay bills
 * write theirs: the cell stays text, and a reader that trims its cells gets the digits back.
 */
export function digitsSafe(text: string): string {
  return /^\d{12,}$|^0\d+$/.test(text) ? `${text}\t` : text
}

/** How wide a text shows, in characters of a Latin digit: CJK and other wide characters count two. */
export function displayWidth(text: string): number {
  let w = 0
  for (const ch of text) w += (ch.codePointAt(0) ?? 0) > 0x2e7f ? 2 : 1
  return w
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2})(?::(\d{2}))?)?$/

/** The spreadsheet's serial day number (days since 1899-12-30, the time as its fraction), or null for no date. */
export function serialOf(text: string): number | null {
  if (text.length === 10) {
    // rows of a period share a few hundred days: each is worked out once
    let serial = serialDays.get(text)
    if (serial === undefined) {
      serial = serialFrom(text)
      if (serialDays.size > 10_000) serialDays.clear()
      serialDays.set(text, serial)
    }
    return serial
  }
  return serialFrom(text)
}

const serialDays = new Map<string, number | null>()

function serialFrom(text: string): number | null {
  const m = DAY.exec(text)
  if (!m) return null
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m
  const ms = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s))
  return ms / 86_400_000 + 25569
}

const isEmpty = (v: Cell) => v === null || v === undefined || v === ''

/** A cell as CSV shows it. */
function csvText(kind: CellKind, v: Cell): string {
  if (isEmpty(v)) return ''
  switch (kind) {
    case 'money':
      return formatFen(Number(v))
    case 'int':
    case 'number':
      return String(Number(v))
    case 'date':
    case 'datetime':
      return String(v)
    default:
      return digitsSafe(formulaSafe(String(v)))
  }
}

function widthsOf(columns: Column[], rows: Row[]): number[] {
  return columns.map((c, i) => {
    if (c.width) return c.width
    let w = displayWidth(c.header)
    for (const r of rows) w = Math.max(w, displayWidth(csvText(c.kind, r[i]).replace(/^'|\t$/g, '')))
    return Math.min(MAX_WIDTH, Math.max(MIN_WIDTH, w + 2))
  })
}

/** The first rows (for sizing) and an iterator over the rest. */
async function head(rows: Iterable<Row> | AsyncIterable<Row>) {
  const it: AsyncIterator<Row> | Iterator<Row> =
    Symbol.asyncIterator in rows ? (rows as AsyncIterable<Row>)[Symbol.asyncIterator]() : (rows as Iterable<Row>)[Symbol.iterator]()
  const first: Row[] = []
  let done = false
  while (first.length < SIZING_ROWS) {
    const r = await it.next()
    if (r.done) {
      done = true
      break
    }
    first.push(r.value)
  }
  async function* all(): AsyncGenerator<Row> {
    try {
      yield* first
      if (done) return
      for (;;) {
        const r = await it.next()
        if (r.done) return
        yield r.value
      }
    } finally {
      // a reader that stops early (a cancelled download) ends the source's paging too
      if (!done) await it.return?.()
    }
  }
  return { first, all: all() }
}

// ---- xlsx ----

// characters XML 1.0 cannot hold at all
const NOT_XML = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g
const XML_SPECIAL = /[&<>"\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' }
// most texts need nothing: one test, and the replacing only where it finds something
const xml = (s: string) => (XML_SPECIAL.test(s) ? s.replace(NOT_XML, '').replace(/[&<>"]/g, (c) => ESCAPES[c]) : s)

function columnName(i: number): string {
  let s = ''
  for (let n = i + 1; n > 0; n = Math.floor((n - 1) / 26)) s = String.fromCharCode(65 + ((n - 1) % 26)) + s
  return s
}

// cell styles, by their index in styles.xml's cellXfs
const STYLE = { header: 1, money: 2, date: 3, datetime: 4, int: 5 } as const

const STYLES = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">
<numFmts count="2"><numFmt numFmtId="164" formatCode="yyyy-mm-dd"/><numFmt numFmtId="165" formatCode="yyyy-mm-dd hh:mm"/></numFmts>
<fonts count="2"><font><sz val="11"/><name val="Calibri"/></font><font><b/><sz val="11"/><name val="Calibri"/></font></fonts>
<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>
<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>
<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>
<cellXfs count="6"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/><xf numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0" applyFont="1"/><xf numFmtId="2" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/><xf numFmtId="164" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/><xf numFmtId="165" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/><xf numFmtId="1" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/></cellXfs>
<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>
</styleSheet>`

const textCell = (ref: string, s: string, style = 0) =>
  `<c r="${ref}"${style ? ` s="${style}"` : ''} t="inlineStr"><is><t xml:space="preserve">${xml(s)}</t></is></c>`

function xlsxCell(ref: string, kind: CellKind, v: Cell): string {
  if (isEmpty(v)) return ''
  switch (kind) {
    case 'money': {
      const fen = Number(v)
      return Number.isFinite(fen) ? `<c r="${ref}" s="${STYLE.money}"><v>${formatFen(Math.round(fen))}</v></c>` : ''
    }
    case 'int':
    case 'number': {
      const n = Number(v)
      if (!Number.isFinite(n)) return ''
      return `<c r="${ref}"${kind === 'int' ? ` s="${STYLE.int}"` : ''}><v>${n}</v></c>`
    }
    case 'date':
    case 'datetime': {
      const serial = serialOf(String(v))
      // a text that is no date stays as it came
      return serial === null ? textCell(ref, String(v)) : `<c r="${ref}" s="${STYLE[kind]}"><v>${serial}</v></c>`
    }
    default:
      // an inline string is never read as a formula, whatever it starts with
      return textCell(ref, String(v))
  }
}

function rowXml(n: number, columns: Column[], letters: string[], r: Row): string {
  let cells = ''
  for (let i = 0; i < columns.length; i++) cells += xlsxCell(letters[i] + n, columns[i].kind, r[i])
  return `<row r="${n}">${cells}</row>`
}

function sheetName(name: string, taken: Set<string>): string {
  let base = name.replace(/[[\]:*?/\\]/g, ' ').trim().slice(0, 31) || 'Sheet'
  for (let k = 2; taken.has(base.toLowerCase()); k++) base = `${base.slice(0, 28)}(${k})`
  taken.add(base.toLowerCase())
  return base
}

/**
 * A zip entry deflated by Node's own zlib, off the main thread: fflate's deflate in JavaScript
 * would hold the process for seconds over a year's sheet. fflate's Zip writes the container.
 */
class NativeDeflate implements ZipInputFile {
  size = 0
  crc = 0
  compression = 8
  ondata!: AsyncFlateStreamHandler
  private readonly z = zlib.createDeflateRaw({ level: 6 })
  constructor(readonly filename: string) {
    this.z.on('data', (d: Buffer) => this.ondata(null, new Uint8Array(d.buffer as ArrayBuffer, d.byteOffset, d.length), false))
  }
  /** Resolves once zlib has taken the piece, so pieces never pile up in front of it. */
  push(piece: Uint8Array): Promise<void> {
    this.size += piece.length
    this.crc = zlib.crc32(piece, this.crc)
    return new Promise((resolve, reject) => this.z.write(piece, (e) => (e ? reject(e) : resolve())))
  }
  end(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.z.once('error', reject)
      this.z.once('end', () => {
        this.ondata(null, new Uint8Array(0), true)
        resolve()
      })
      this.z.end()
    })
  }
  terminate() {
    this.z.destroy()
  }
}

const enc = new TextEncoder()
// sheet XML is handed to the deflater in pieces of about this many characters
const PIECE = 64 * 1024

/** The workbook as a stream of bytes; it pulls rows only as fast as the reader takes the file. */
export function xlsxStream(sheets: Sheet[]): Readable {
  return Readable.from(xlsxChunks(sheets), { objectMode: false })
}

async function* xlsxChunks(sheets: Sheet[]): AsyncGenerator<Uint8Array> {
  const out: Uint8Array[] = []
  let failed: Error | null = null
  const zip = new Zip((err, data) => {
    if (err) failed = err
    else out.push(data)
  })
  const drain = function* () {
    if (failed) throw failed
    while (out.length) yield out.shift()!
  }
  const file = (name: string, text: string) => {
    const f = new ZipDeflate(name, { level: 6 })
    zip.add(f)
    f.push(enc.encode(text), true)
  }

  const taken = new Set<string>()
  const names = sheets.map((s) => sheetName(s.name, taken))
  file(
    '[Content_Types].xml',
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>${names
      .map((_, i) => `<Override PartName="/xl/worksheets/sheet${i + 1}.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`)
      .join('')}</Types>`,
  )
  file(
    '_rels/.rels',
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
  )
  file(
    'xl/workbook.xml',
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets>${names
      .map((n, i) => `<sheet name="${xml(n)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`)
      .join('')}</sheets></workbook>`,
  )
  file(
    'xl/_rels/workbook.xml.rels',
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${names
      .map((_, i) => `<Relationship Id="rId${i + 1}" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet${i + 1}.xml"/>`)
      .join('')}<Relationship Id="rId${names.length + 1}" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/></Relationships>`,
  )
  file('xl/styles.xml', STYLES)
  yield* drain()

  const live: { f: NativeDeflate | null } = { f: null }
  try {
    for (let s = 0; s < sheets.length; s++) yield* sheetXml(sheets[s], s)
  } finally {
    // a reader gone before the end leaves no deflater behind
    live.f?.terminate()
  }
  zip.end()
  yield* drain()

  async function* sheetXml({ columns, rows, preface = [] }: Sheet, s: number): AsyncGenerator<Uint8Array> {
    const { first, all } = await head(rows)
    const letters = columns.map((_, i) => columnName(i))
    const top = preface.length + 1
    const f = (live.f = new NativeDeflate(`xl/worksheets/sheet${s + 1}.xml`))
    zip.add(f)
    const cols = widthsOf(columns, first)
      .map((w, i) => `<col min="${i + 1}" max="${i + 1}" width="${w}" customWidth="1"/>`)
      .join('')
    let piece =
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetViews><sheetView workbookViewId="0"${s === 0 ? ' tabSelected="1"' : ''}><pane ySplit="${top}" topLeftCell="A${top + 1}" activePane="bottomLeft" state="frozen"/><selection pane="bottomLeft" activeCell="A${top + 1}" sqref="A${top + 1}"/></sheetView></sheetViews><sheetFormatPr defaultRowHeight="15"/><cols>${cols}</cols><sheetData>` +
      preface.map((line, i) => `<row r="${i + 1}">${textCell(`A${i + 1}`, line, i === 0 ? STYLE.header : 0)}</row>`).join('') +
      `<row r="${top}">${columns.map((c, i) => textCell(`${columnName(i)}${top}`, c.header, STYLE.header)).join('')}</row>`
    let n = top
    for await (const r of all) {
      piece += rowXml(++n, columns, letters, r)
      if (piece.length >= PIECE) {
        await f.push(enc.encode(piece))
        piece = ''
        yield* drain()
      }
    }
    await f.push(enc.encode(`${piece}</sheetData></worksheet>`))
    await f.end()
    yield* drain()
  }
}

// ---- csv ----

const BOM = '\ufeff'

/** One sheet as CSV, UTF-8 with a BOM so that Excel reads it as UTF-8. */
export function csvStream(sheet: Sheet): Readable {
  return Readable.from(csvChunks(sheet), { objectMode: false })
}

async function* csvChunks(sheet: Sheet): AsyncGenerator<string> {
  const { columns } = sheet
  const out: string[] = [BOM]
  // the stringifier is fed by hand and read at once, so rows never pile up in it
  const csv = stringify({ record_delimiter: '\r\n' })
  csv.on('data', (d: Buffer | string) => out.push(String(d)))
  let failed: Error | null = null
  csv.on('error', (e) => (failed = e))
  const write = (cells: string[]) => csv.write(cells)
  for (const line of sheet.preface ?? []) write([formulaSafe(line)])
  write(columns.map((c) => formulaSafe(c.header)))
  const rows = sheet.rows
  let pending = 0
  for await (const r of rows as AsyncIterable<Row>) {
    write(columns.map((c, i) => csvText(c.kind, r[i])))
    if (++pending >= 200) {
      pending = 0
      await new Promise((res) => setImmediate(res))
      if (failed) throw failed
      yield out.splice(0).join('')
    }
  }
  await new Promise<void>((res) => csv.end(res))
  if (failed) throw failed
  yield out.splice(0).join('')
}

/** The file in the format asked for: a CSV holds the first sheet only. */
export function sheetStream(format: SheetFormat, sheets: Sheet[]): Readable {
  return format === 'csv' ? csvStream(sheets[0]) : xlsxStream(sheets)
}

/** Each row as `f` makes it, pulled one at a time. */
export async function* mapped<T>(rows: AsyncIterable<T>, f: (t: T) => Row): AsyncGenerator<Row> {
  for await (const r of rows) yield f(r)
}

/** Rows computed only when the sheet is reached: a small sheet after a long one reads nothing before its turn. */
export async function* lazily(rows: () => Promise<Row[]>): AsyncGenerator<Row> {
  yield* await rows()
}

/** A file name that any system can hold: no path separators, control or reserved characters. */
export function fileName(parts: string[], format: SheetFormat): string {
  const base = parts
    .map((p) => p.replace(/[\u0000-\u001f\u007f<>:"/\\|?*]/g, '').replace(/\s+/g, ' ').trim())
    .filter(Boolean)
    .join('_')
    .replace(/^\.+/, '')
    .slice(0, 120)
  return `${base || '朗禾记账本'}.${format}`
}

/** A Content-Disposition value for a download named in any language (RFC 6266, with an ASCII stand-in). */
export function attachment(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_')
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`
}
