/*
 * Feeds files built in memory through readTable and checks that the container, encoding and
 * password make no difference to the rows that come out. The helper below passes the table on to
 * readBill and shortens each row to line, money, direction and a refund mark, so one expected list
 * serves several formats. The refusals call readTable alone.
 */
import { describe, expect, it } from 'vitest'
import { decodeText, readTable } from './import_file'
import { readBill } from './import_bill'
import { alipayCsv, csvText, WECHAT_PREAMBLE, WECHAT_ROWS, wechatCsv, wechatXlsx, xlsxOf, zipped } from '../test-support/bills'

// what a bill file should come to, whatever shape it came in
const lines = async (bytes: Uint8Array, password?: string) => readBill(await readTable(bytes, password)).rows.map((r) => `${r.line} ${r.money} ${r.direction}${r.refund ? ' 退' : ''}`)
/**
 * The gap between 19 and 24 is the transfer and the skipped rows, which readBill keeps out of its
 * rows.
 */
const WECHAT = ['17 8.50 0', '18 1200.00 0', '19 88.00 1', '24 66.00 0', '25 16.00 0 退']
const ALIPAY = ['16 21.00 0', '17 5000.00 1', '22 32.00 0']

describe('readTable', () => {
  it.each([
    ['WeChat CSV with a BOM', () => wechatCsv(), WECHAT],
    ['WeChat CSV without a BOM', () => wechatCsv(WECHAT_ROWS, { bom: false }), WECHAT],
    ['WeChat CSV with a shorter preamble', () => wechatCsv(WECHAT_ROWS, { preamble: WECHAT_PREAMBLE.slice(0, 5) }), WECHAT.map((l) => l.replace(/^\d+/, (n) => String(Number(n) - 10)))],
    ['WeChat .xlsx with numbers as cells', () => wechatXlsx(), WECHAT],
    ['Alipay CSV in GBK with padded fields', () => alipayCsv(), ALIPAY],
    ['the bill e-mail .zip (AES)', () => zipped('微信支付账单.xlsx', wechatXlsx(), 'abc123'), WECHAT],
    ['the bill e-mail .zip (ZipCrypto) around a CSV', () => zipped('alipay.csv', alipayCsv(), '246810', true), ALIPAY],
    ['a .zip without a password', () => zipped('bill.csv', wechatCsv()), WECHAT],
  ])('reads %s', async (_, make, expected) => {
    const bytes = await make()
    const password = expected === WECHAT && _.includes('AES') ? 'abc123' : _.includes('ZipCrypto') ? '246810' : ''
    expect(await lines(bytes, password)).toEqual(expected)
  })

  it('reads a date cell of a sheet as its moment', async () => {
    // The date cell is stored as a number with a date format, which readSheet turns into text,
    // while the plain 12 stays a number. The pattern leaves the hour open but fixes the date and
    // minutes.
    const table = await readTable(xlsxOf([['日期', '金额'], [new Date(Date.UTC(2024, 2, 5, 8, 30)) as unknown as string, 12]]))
    expect(table[1]).toEqual([expect.stringMatching(/^2024-03-05 \d{2}:30:00$/), 12])
  })

  // The truncated workbook still starts with the zip signature, so it fails while its entries are
  // listed. Zero bytes are valid UTF-8 and need the separate check for NUL. Messages are matched
  // as substrings, so a line number may precede them.
  it.each([
    ['an empty file', async () => new Uint8Array(), '', '文件是空的'],
    ['a file of blank lines', async () => new TextEncoder().encode('\r\n , \r\n'), '', '文件是空的'],
    ['a truncated .xlsx', async () => wechatXlsx().slice(0, 600), '', '文件不完整或已损坏'],
    ['a .zip whose password is missing', () => zipped('a.csv', wechatCsv(), 'right'), '', '压缩包有密码，请输入解压密码'],
    ['a .zip whose password is wrong', () => zipped('a.csv', wechatCsv(), 'right'), 'wrong', '解压密码不正确'],
    ['a ZipCrypto .zip whose password is wrong', () => zipped('a.csv', wechatCsv(), 'right', true), 'wrong', '解压密码不正确'],
    ['bytes that are no text', async () => new Uint8Array([0x41, 0, 0x42, 0, 0x43]), '', '无法识别的文件格式'],
    ['bytes in no known encoding', async () => new Uint8Array([0x81, 0x20, 0xff, 0xfe, 0x80]), '', '文件编码无法识别'],
    ['a CSV with a broken quote', async () => new TextEncoder().encode('交易时间,金额\n"2024-03-01,1\n'), '', 'CSV格式有误'],
  ])('refuses %s', async (_, make, password, msg) => {
    await expect(readTable(await make(), password)).rejects.toThrow(msg)
  })

  it('refuses more than 50,000 rows', async () => {
    // readTable allows 30 rows beyond the 50,000 before it refuses, so the sample has to exceed
    // 50,030.
    const rows = Array.from({ length: 50_100 }, (_, i) => ['2024-03-01', String(i + 1)])
    await expect(readTable(new TextEncoder().encode(csvText(rows)))).rejects.toThrow('一次最多导入50000行')
  })
})

describe('decodeText', () => {
  // Strict decoding is what makes the fallback work: 0xd6 0xa7 would pass as one UTF-8 character,
  // but 0xb8 cannot start the next, so the attempt throws and GB18030 is tried.
  it.each([
    ['UTF-8', new TextEncoder().encode('交易时间'), '交易时间'],
    ['UTF-8 with a BOM', new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('微信')]), '微信'],
    // 支付宝 in GBK: not valid UTF-8, so GB18030 reads it
    ['GBK', new Uint8Array([0xd6, 0xa7, 0xb8, 0xb6, 0xb1, 0xa6]), '支付宝'],
  ])('decodes %s', (_, bytes, text) => expect(decodeText(bytes)).toBe(text))
})
