/*
 * Checks the file name taken from a download's header and the progress figures, including broken
 * escapes and estimates that overshoot.
 */
import { describe, expect, it } from 'vitest'
import { name_from_disposition, percent_of, rows_so_far } from './export_file'

describe('name_from_disposition', () => {
  // '../a/b:c.csv' first loses its slashes and colon, giving '..abc.csv', then the leading dots. A
  // broken escape makes decodeURIComponent throw, so the plain name is used, or the fallback where
  // there is none.
  it.each([
    [`attachment; filename="___.xlsx"; filename*=UTF-8''${encodeURIComponent('朗禾记账本_家庭_2026年12月.xlsx')}`, '朗禾记账本_家庭_2026年12月.xlsx'],
    [`attachment; filename="bills.csv"`, 'bills.csv'],
    [`attachment; filename*=UTF-8''${encodeURIComponent('../a/b:c.csv')}`, 'abc.csv'],
    [`attachment; filename*=UTF-8''%E0%A4%A`, '兜底.xlsx'],
    [`attachment; filename="plain.zip"; filename*=UTF-8''%E6%9C%97%ZZ`, 'plain.zip'],
    [null, '兜底.xlsx'],
  ])('%s is %s', (header, name) => {
    expect(name_from_disposition(header, '兜底.xlsx')).toBe(name)
  })
})

describe('progress', () => {
  // At 46 bytes a row, 4600 bytes make 100 rows; 460000 would make 10000 and are held at the total
  // of 1000.
  it.each([
    ['csv', 0, 1, 100, 0],
    ['csv', 0, 51, 100, 50],
    ['csv', 0, 500, 100, 100],
    ['xlsx', 4600, 0, 1000, 100],
    ['xlsx', 460_000, 0, 1000, 1000],
  ] as const)('%s of %i bytes and %i line ends, of %i rows, is %i rows', (format, bytes, lines, total, rows) => {
    expect(rows_so_far(format, bytes, lines, total)).toBe(rows)
  })

  it.each([
    [0, 0, false, 0],
    [50, 100, false, 50],
    [100, 100, false, 99],
    [3, 0, true, 100],
  ])('%i of %i rows (done: %s) is %i %%', (rows, total, done, pct) => {
    expect(percent_of(rows, total, done)).toBe(pct)
  })
})
