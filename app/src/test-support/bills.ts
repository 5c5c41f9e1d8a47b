// Bill files as WeChat Pay and Alipay export them, made here for the tests: preambles of several
// lengths, padded fields, GBK text, ¥ amounts and numbers as cells, refunds, neutral and failed rows.
import iconv from 'iconv-lite'
import { utils, write } from '@e965/xlsx'
import { BlobWriter, configure, Uint8ArrayReader, ZipWriter } from '@zip.js/zip.js/index-native.js'
import type { Cell } from '../logic/import_file'

configure({ useWebWorkers: false })

export const WECHAT_HEADER = ['交易时间', '交易类型', '交易对方', '商品', '收/支', '金额(元)', '支付方式', '当前状态', '交易单号', '商户单号', '备注']
export const ALIPAY_HEADER = ['交易时间', '交易分类', '交易对方', '对方账号', '商品说明', '收/支', '金额', '收/付款方式', '交易状态', '交易订单号', '商家订单号', '备注']

export const WECHAT_PREAMBLE: Cell[][] = [
  ['微信支付账单明细'],
  ['微信昵称：[禾苗]'],
  ['起始时间：[2024-03-01 00:00:00] 终止时间：[2024-03-31 23:59:59]'],
  ['导出类型：[全部]'],
  ['导出时间：[2024-04-01 09:30:12]'],
  [],
  ['共7笔记录'],
  ['收入：1笔 88.00元'],
  ['支出：4笔 104.50元'],
  ['中性交易：2笔 300.00元'],
  ['注：'],
  ['1. 充值/提现/理财通购买/零钱通存取/信用卡还款等交易，将计入中性交易'],
  ['2. 本明细仅展示当前账单中的交易，不包括已删除的记录'],
  [],
  ['----------------------微信支付账单明细列表--------------------'],
]

/** The rows of a WeChat bill: what each is and what it should become. */
export const WECHAT_ROWS: Cell[][] = [
  ['2024-03-05 08:12:30', '商户消费', '楼下早餐店', '豆浆油条', '支出', '¥8.50', '零钱', '支付成功', '4200001 ', 'M001', '/'],
  ['2024-03-05 12:30:00', '商户消费', '美团', '午餐外卖', '支出', '￥1,200.00', '招商银行(1234)', '支付成功', '4200002', 'M002', '/'],
  ['2024-03-06 19:00:00', '微信红包', '表弟', '/', '收入', '¥88.00', '/', '已存入零钱', '4200003', '/', '/'],
  ['2024-03-07 10:00:00', '零钱充值', '招商银行(1234)', '/', '/', '¥200.00', '招商银行(1234)', '充值完成', '4200004', '/', '/'],
  ['2024-03-07 11:00:00', '零钱提现', '招商银行(1234)', '/', '/', '¥100.00', '零钱', '提现失败', '4200005', '/', '/'],
  ['2024-03-08 09:00:00', '商户消费', '京东', '耳机', '支出', '¥30.00', '零钱', '支付成功', '4200006', 'M006', '/'],
  ['2024-03-09 14:00:00', '商户消费-退款', '京东', '退款', '收入', '¥30.00', '零钱', '已退款', '4200007', 'M006', '/'],
  ['2024-03-10 15:00:00', '商户消费', '超市', '=HYPERLINK("http://x")', '支出', '¥66.00', '零钱', '支付成功', '4200008', 'M008', '<b>礼物</b>'],
  ['2024-03-11 15:00:00', '商户消费-退款', '超市', '部分退款', '收入', '¥16.00', '零钱', '已退款', '4200008', 'R008', '/'],
]

export const ALIPAY_PREAMBLE: Cell[][] = [
  ['------------------------------------------------------------------------------------'],
  ['导出信息：'],
  ['姓名：禾苗'],
  ['支付宝账户：hemiao@example.com'],
  ['起始时间：[2024-03-01 00:00:00]    终止时间：[2024-03-31 23:59:59]'],
  ['导出交易类型：[全部]'],
  ['导出时间：[2024-04-01 09:40:00]'],
  ['共6笔记录'],
  ['收入：1笔 5000.00元'],
  ['支出：3笔 321.00元'],
  ['不计收支：2笔 1000.00元'],
  ['特别提示：'],
  ['1.本回单内容可表明支付宝受理了此笔业务，不代表实际到账'],
  ['----------------------------支付宝（中国）网络技术有限公司  电子客户回单------------------------'],
]

export const ALIPAY_ROWS: Cell[][] = [
  ['2024-03-12 12:05:00', '餐饮美食', '兰州拉面', '/', '牛肉面', '支出', '21.00', '余额宝', '交易成功', '2024031200001', 'T001', ''],
  ['2024-03-13 09:00:00', '收入', '公司', 'hr@example.com', '三月工资', '收入', '5000.00', '招商银行储蓄卡(1234)', '交易成功', '2024031300002', '', ''],
  ['2024-03-14 20:00:00', '日用百货', '便利店', '/', '纸巾', '支出', '300.00', '花呗', '交易成功', '2024031400003', 'T003', ''],
  ['2024-03-15 08:00:00', '日用百货', '便利店', '/', '退款-纸巾', '不计收支', '300.00', '花呗', '退款成功', '2024031400003_R1', 'T003', ''],
  ['2024-03-16 10:00:00', '投资理财', '余额宝', '/', '余额宝-转入', '不计收支', '1000.00', '账户余额', '交易成功', '2024031600004', '', ''],
  ['2024-03-17 10:00:00', '交通出行', '滴滴出行', '/', '快车', '支出', '45.00', '余额宝', '交易关闭', '2024031700005', 'T005', ''],
  ['2024-03-18 18:30:00', '餐饮美食', '星巴克', '/', '拿铁', '支出', '￥32.00', '余额宝', '交易成功', '2024031800006', 'T006', ''],
]

const csvField = (c: Cell | undefined) => {
  const t = String(c ?? '')
  return /[",\n]/.test(t) ? `"${t.replace(/"/g, '""')}"` : t
}

/** The table as CSV lines; `pad` puts spaces and tabs around each field and ends each row with an empty one. */
export function csvText(rows: Cell[][], pad = false): string {
  return rows.map((r) => (pad ? r.map((c) => csvField(`${c ?? ''}\t`)).join(',') + ',' : r.map(csvField).join(','))).join('\r\n') + '\r\n'
}

export const wechatTable = (rows: Cell[][] = WECHAT_ROWS, preamble = WECHAT_PREAMBLE): Cell[][] => [...preamble, WECHAT_HEADER, ...rows]
export const alipayTable = (rows: Cell[][] = ALIPAY_ROWS, preamble = ALIPAY_PREAMBLE): Cell[][] => [
  ...preamble,
  ALIPAY_HEADER,
  ...rows,
  ['------------------------------------------------------------------------------------'],
]

/** WeChat's older CSV bill, UTF-8 with or without the BOM. */
export function wechatCsv(rows: Cell[][] = WECHAT_ROWS, opts: { bom?: boolean; preamble?: Cell[][] } = {}): Uint8Array {
  const body = new TextEncoder().encode(csvText(wechatTable(rows, opts.preamble)))
  return opts.bom === false ? body : new Uint8Array([0xef, 0xbb, 0xbf, ...body])
}

/** Alipay's CSV bill: GBK, padded fields, a trailing empty column. */
export function alipayCsv(rows: Cell[][] = ALIPAY_ROWS, preamble = ALIPAY_PREAMBLE): Uint8Array {
  const table = alipayTable(rows, preamble)
  return new Uint8Array(iconv.encode(csvText(table.slice(0, preamble.length)) + csvText(table.slice(preamble.length), true), 'gbk'))
}

/** A sheet as .xlsx; a number in `rows` stays a number cell. */
export function xlsxOf(table: Cell[][]): Uint8Array {
  const book = utils.book_new()
  utils.book_append_sheet(book, utils.aoa_to_sheet(table), '账单')
  return new Uint8Array(write(book, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer)
}

/** WeChat's current .xlsx bill, with some amounts as number cells. */
export function wechatXlsx(rows: Cell[][] = WECHAT_ROWS, preamble = WECHAT_PREAMBLE): Uint8Array {
  const numbered = rows.map((r, i) => (i % 2 ? r.map((c, j) => (j === 5 ? Number(String(c).replace(/[¥￥,]/g, '')) : c)) : r))
  return xlsxOf(wechatTable(numbered, preamble))
}

/** The archive the bill e-mail carries: one file inside, under a password (AES, or the old ZipCrypto). */
export async function zipped(name: string, data: Uint8Array, password = '', zipCrypto = false): Promise<Uint8Array> {
  const zip = new ZipWriter(new BlobWriter('application/zip'), password ? { password, zipCrypto } : {})
  await zip.add(name, new Uint8ArrayReader(data))
  return new Uint8Array(await (await zip.close()).arrayBuffer())
}
