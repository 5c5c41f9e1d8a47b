/*
 * Checks the spreadsheet and CSV writers by reading their output back with separate parsers, so a
 * mistake in the writer can't hide behind its own reader. One set of columns and rows feeds both
 * formats: each test collects the stream into a buffer, parses it and compares the cells with
 * values worked out by hand. Another test abandons a stream midway and watches whether its source
 * is still asked for pages. The last cases cover download names and their header.
 */
import { describe, expect, it } from 'vitest'
import { buffer } from 'node:stream/consumers'
import * as XLSX from '@e965/xlsx'
import { parse } from 'csv-parse/sync'
import { strFromU8, unzipSync } from 'fflate'
import { attachment, csvStream, fileName, xlsxStream, type Column, type Row, type Sheet } from './sheet.js'
import { paged } from '../paging.js'

const columns: Column[] = [
  { header: '日期', kind: 'date' },
  { header: '时间', kind: 'datetime' },
  { header: '金额', kind: 'money' },
  { header: '里程', kind: 'int' },
  { header: '重量', kind: 'number' },
  { header: '备注', kind: 'text' },
]

/**
 * Each text opens with a character a spreadsheet may take as the start of a formula, tab and
 * carriage return included.
 */
const FORMULAS = ['=1+1', '@SUM(A1)', '-2', '+3', '\tled', '\rled', '=HYPERLINK("http://x")']

/**
 * Awaiting before each row makes the writers cope with rows that are not ready at once.
 */
async function* slowly(rows: Row[]) {
  for (const r of rows) {
    await Promise.resolve()
    yield r
  }
}

const rows: Row[] = [
  ['2026-12-01', '2026-12-01 08:05', 1250, 120, 3.5, '早餐 <&> "引号"'],
  ['2026-12-31', null, -99, 0, 0, null],
  ...FORMULAS.map((f, i): Row => ['2026-12-02', '2026-12-02 23:59', i, i, i, f]),
]

/**
 * A function, because a generator can be read only once: each test needs a fresh one.
 */
const sheet = (): Sheet => ({ name: '账单', columns, rows: slowly(rows) })

describe('xlsx', () => {
  it('writes typed cells an independent reader reads back, with the header frozen', async () => {
    const file = await buffer(xlsxStream([sheet(), { name: '汇总/月', columns: [{ header: '月', kind: 'text' }], rows: [['2026-12']] }]))
    const wb = XLSX.read(file, { cellNF: true, cellStyles: true })
    expect(wb.SheetNames).toEqual(['账单', '汇总 月'])
    const ws = wb.Sheets['账单']
    expect(XLSX.utils.sheet_to_json(ws, { header: 1 })[0]).toEqual(columns.map((c) => c.header))
    expect(ws['A2']).toMatchObject({ t: 'n', v: 46357, z: 'yyyy-mm-dd' })
    expect(ws['B2'].t).toBe('n')
    // 08:05 is 485 minutes, so the day number gains 485/1440, about 0.3368; a fraction is compared
    // by closeness.
    expect(ws['B2'].v).toBeCloseTo(46357 + (8 * 60 + 5) / 1440, 8)
    expect(ws['C2']).toMatchObject({ t: 'n', v: 12.5, z: '0.00' })
    expect(ws['C3']).toMatchObject({ t: 'n', v: -0.99 })
    expect(ws['D2']).toMatchObject({ t: 'n', v: 120 })
    expect(ws['F2']).toMatchObject({ t: 's', v: '早餐 <&> "引号"' })
    // A null leaves no cell at all, whereas the zeros in that row are written as numbers.
    expect(ws['B3']).toBeUndefined()
    FORMULAS.forEach((f, i) => {
      // The header is row 1 and two ordinary rows follow, so the first formula text sits in F4.
      const cell = ws[`F${i + 4}`]
      expect(cell).toMatchObject({ t: 's', v: f })
      expect(cell.f).toBeUndefined()
    })
    const widths = (ws['!cols'] ?? []).map((c) => c.width)
    expect(widths[5]).toBeGreaterThan(widths[3]!)
    // the reader does not report panes: look at the sheet itself
    const xml = strFromU8(unzipSync(new Uint8Array(file))['xl/worksheets/sheet1.xml'])
    expect(xml).toContain('<pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/>')
  })

  it('stops reading its rows when the reader goes away', async () => {
    let pages = 0
    const rowsOf = paged<Row>(100, async () => {
      pages++
      // Every page comes back full, so the source never signals an end by running short.
      return Array.from({ length: 100 }, (_, i): Row => ['2026-01-01', null, i, i, i, 'x'.repeat(200)])
    })
    const stream = xlsxStream([{ name: 'a', columns, rows: rowsOf }])
    let bytes = 0
    for await (const chunk of stream) {
      bytes += chunk.length
      // Leaving the loop early destroys the stream, as a dropped download would.
      if (bytes > 200_000) break
    }
    // A page already under way may still be counted, so the count is taken after a short wait and
    // must then hold still.
    await new Promise((r) => setTimeout(r, 20))
    const seen = pages
    await new Promise((r) => setTimeout(r, 50))
    expect(pages).toBe(seen)
  })
})

describe('csv', () => {
  it('starts with a BOM, parses as UTF-8 and keeps formula-like texts as text', async () => {
    const file = await buffer(csvStream(sheet()))
    expect([...file.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    const table = parse(file.toString('utf8'), { bom: true, relax_column_count: true }) as string[][]
    expect(table[0]).toEqual(columns.map((c) => c.header))
    expect(table[1]).toEqual(['2026-12-01', '2026-12-01 08:05', '12.50', '120', '3.5', '早餐 <&> "引号"'])
    // The minus of -0.99 gets no apostrophe because it comes from a money column; the text '-2'
    // below does.
    expect(table[2]).toEqual(['2026-12-31', '', '-0.99', '0', '0', ''])
    expect(table.slice(3).map((r) => r[5])).toEqual(FORMULAS.map((f) => `'${f}`))
  })
})

describe('file names', () => {
  it.each([
    [['朗禾记账本', '生活账本', '2026年12月'], 'xlsx', '朗禾记账本_生活账本_2026年12月.xlsx'],
    [['朗禾记账本', 'a/b\\c:d*e?"f"<g>|h', '2026年'], 'csv', '朗禾记账本_abcdefgh_2026年.csv'],
    [['..', '\u0000'], 'csv', '朗禾记账本.csv'],
  ] as const)('%j as %s is %s', (parts, format, name) => {
    expect(fileName([...parts], format)).toBe(name)
  })

  it('names a download in any language with an ASCII stand-in', () => {
    // Both Chinese characters and both quotes become underscores while the space stays; the second
    // form carries the full name percent-encoded.
    expect(attachment('账单 "1".xlsx')).toBe(`attachment; filename="__ _1_.xlsx"; filename*=UTF-8''${encodeURIComponent('账单 "1".xlsx')}`)
  })
})
