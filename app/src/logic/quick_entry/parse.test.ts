import { tooLargeText } from '@langhe/money'
import { describe, expect, it } from 'vitest'
import { cat, CTX, pathOf } from '../../test-support/quick_entry'
import { readChinese } from './numerals'
import { parseQuickLine, suggestCategory, type QuickContext } from './index'

const at = (iso: string, extra: Partial<QuickContext> = {}): QuickContext => ({ ...CTX, now: new Date(iso), ...extra })
const one = (line: string, ctx: QuickContext = CTX) => {
  const r = parseQuickLine(line, ctx)
  if (!r.ok) throw new Error(`${line}: ${r.message}`)
  expect(r.drafts).toHaveLength(1)
  return r.drafts[0]
}

describe('refusals', () => {
  it.each([
    ['', '没有找到金额，如：午饭 25'],
    ['午饭', '没有找到金额，如：午饭 25'],
    ['今天吃了什么', '没有找到金额，如：午饭 25'],
    ['尾号1234 超市', '没有找到金额，如：午饭 25'],
    ['地铁3号线', '没有找到金额，如：午饭 25'],
    ['晚上8点 火锅', '没有找到金额，如：午饭 25'],
    ['3杯奶茶', '没有找到金额，如：午饭 25'],
    ['房租 100000000000', tooLargeText('金额', undefined, '元')],
    ['买房 一百亿', tooLargeText('金额', undefined, '元')],
    ['午饭 25 理财 99999999999.99', tooLargeText('金额', undefined, '元')],
    ['明天 午饭 25', '不能记未来的账'],
    ['后天 房租 2500', '不能记未来的账'],
    ['下周一 学费 3000', '不能记未来的账'],
    ['这周五 聚餐 200', '不能记未来的账'],
    ['2027-02-01 房租 2500', '不能记未来的账'],
    ['今年12月3日 衣服 399', '不能记未来的账'],
    ['早餐8 明天 午饭25', '不能记未来的账'],
    ['免费 0', '金额不应该等于0'],
  ])('%s', (line, message) => {
    expect(parseQuickLine(line, CTX)).toEqual({ ok: false, message })
  })

  it('takes the largest amount a record holds', () => {
    expect(one('理财 9999999999.99').amount_fen).toBe(999_999_999_999)
  })
})

describe('days', () => {
  it.each([
    // today, the day said, what it reads as
    ['2027-01-02T04:00:00Z', '3号 物业 320', '2026-12-03'],
    ['2027-01-02T04:00:00Z', '2号 物业 320', '2027-01-02'],
    ['2027-03-02T04:00:00Z', '31号 聚餐 200', '2027-01-31'],
    ['2027-03-02T04:00:00Z', '29号 聚餐 200', '2027-01-29'],
    ['2028-03-01T04:00:00Z', '29号 聚餐 200', '2028-02-29'],
    ['2027-01-04T04:00:00Z', '1月5日 午饭 20', '2026-01-05'],
    ['2027-01-04T04:00:00Z', '周一 午饭 20', '2027-01-04'],
    ['2027-01-04T04:00:00Z', '周二 午饭 20', '2026-12-29'],
    ['2027-01-10T04:00:00Z', '周日 午饭 20', '2027-01-10'],
    ['2027-01-10T04:00:00Z', '上周日 午饭 20', '2027-01-03'],
    ['2027-01-10T04:00:00Z', '这周三 午饭 20', '2027-01-06'],
    ['2027-01-04T04:00:00Z', '2/29 午饭 20', null],
  ])('on %s, %s', (now, line, day) => {
    const r = parseQuickLine(line, at(now))
    if (day === null) expect(r.ok && r.drafts[0].day).toBe('2027-01-04')
    else expect(r.ok && r.drafts[0].day).toBe(day)
  })

  it('reads today on the wall clock of the time zone', () => {
    // 01:00 on the 4th in Shanghai is still noon of the 3rd in New York
    const now = '2027-01-03T17:00:00Z'
    expect(one('今天 午饭 20', at(now)).day).toBe('2027-01-04')
    expect(one('今天 午饭 20', at(now, { timeZone: 'America/New_York' })).day).toBe('2027-01-03')
    expect(one('昨天 午饭 20', at(now, { timeZone: 'America/New_York' })).day).toBe('2027-01-02')
  })

  it.each([
    ['中午 外卖 30', '12:00'],
    ['晚上8点 火锅 200', '20:00'],
    ['下午3点半 奶茶 18', '15:30'],
    ['早上7点 包子 5', '07:00'],
    ['20:30 夜宵 40', '20:30'],
    ['昨晚 烧烤 150', '20:00'],
    ['晚上八点 电影 90', '20:00'],
    ['中午1点 午饭 20', '13:00'],
    ['午饭 20', null],
  ])('%s at %s', (line, time) => {
    expect(one(line).time).toBe(time)
  })

  it('takes the meal from the hour when the line says none', () => {
    expect(pathOf(one('外卖 30', at('2027-01-04T00:30:00Z')).category_id)).toBe('餐饮/早餐')
    expect(pathOf(one('外卖 30', at('2027-01-04T11:00:00Z')).category_id)).toBe('餐饮/晚餐')
    expect(pathOf(one('外卖 30', at('2027-01-04T15:00:00Z')).category_id)).toBe('餐饮/夜宵')
    expect(pathOf(one('中午 外卖 30', at('2027-01-04T15:00:00Z')).category_id)).toBe('餐饮/午餐')
  })
})

describe('amounts', () => {
  it.each([
    ['两百', 200],
    ['三千二', 3200],
    ['一百二十', 120],
    ['一百零五', 105],
    ['两万五', 25_000],
    ['十五', 15],
    ['一千零十', 1010],
    ['一亿两千万', 120_000_000],
    ['十万', 100_000],
  ])('%s is %i', (run, value) => {
    expect(readChinese(run)).toBe(value)
  })

  it.each(['万', '百', '一二', '十十', '千百'])('%s is no number', (run) => {
    expect(readChinese(run)).toBeNull()
  })

  it.each([
    ['25块5', 2550],
    ['2块3毛5', 235],
    ['5毛', 50],
    ['三块五', 350],
    ['两块三毛五', 235],
    ['1,299', 129_900],
    ['1.2万', 1_200_000],
    ['1万2', 1_200_000],
    ['3千5', 350_000],
    ['RMB 99', 9900],
    ['25.50元', 2550],
  ])('%s', (line, fen) => {
    expect(one(`杂项 ${line}`).amount_fen).toBe(fen)
  })

  it('leaves the remark without the amount, day and account', () => {
    const d = one('昨天 和同事吃火锅 人均128 用微信付的')
    expect(d).toMatchObject({ amount_fen: 12800, remark: '和同事吃火锅', words: '和同事吃火锅', account_id: 1 })
  })
})

describe('accounts', () => {
  const accounts = [
    { id: 11, title: '工资卡', tail: '8888' },
    { id: 12, title: '基金' },
    { id: 13, title: '交通卡' },
    { id: 14, title: '招商银行储蓄卡' },
    { id: 15, title: '招商银行信用卡', tail: '4321' },
  ]
  const ctx = { ...CTX, accounts, model: { words: [], accounts: [{ c: cat('餐饮/午餐'), a: 15 }] } }

  it.each([
    // the line, its direction, category and account
    ['房租 2500 工资卡', 'zc', '居住/房租', 11],
    ['基金分红 150', 'sr', '投资收益/基金', 12],
    ['交通卡 充值 100', 'zc', '交通/公交地铁', 13],
    ['招行 午饭 30', 'zc', '餐饮/午餐', 15],
    ['招行 打车 30', 'zc', '交通/打车', 14],
    ['招行4321 打车 30', 'zc', '交通/打车', 15],
    ['尾号8888 房租 2500', 'zc', '居住/房租', 11],
    ['工资 8000 招行到账', 'sr', '工资', 14],
    ['午饭 30 微信', 'zc', '餐饮/午餐', 15],
  ])('%s', (line, dir, path, account) => {
    const d = one(line, ctx)
    expect([d.dir, pathOf(d.category_id), d.account_id]).toEqual([dir, path, account])
  })

  it('four digits after an account word are its tail only where they can be', () => {
    expect(one('招行1234', ctx)).toMatchObject({ amount_fen: 123400, account_id: 14 })
    expect(one('招行4321 午饭 30', ctx)).toMatchObject({ amount_fen: 3000, account_id: 15 })
    expect(one('打车 卡1234 30', ctx)).toMatchObject({ amount_fen: 3000 })
    expect(one('健身卡 2000', ctx).amount_fen).toBe(200000)
  })
})

describe('the category order', () => {
  const model = {
    words: [
      { w: '瑞幸', dir: 'zc' as const, c: cat('餐饮/饮料'), a: 2, n: 1, lo: 1800, hi: 1800 },
      { w: '咖啡', dir: 'zc' as const, c: cat('人情/请客'), a: null, n: 9, lo: 3000, hi: 9000 },
    ],
    accounts: [{ c: cat('餐饮/饮料'), a: 1 }],
  }
  const rules = [
    { id: 1, field: 'any' as const, text: '瑞幸', min_fen: 10000, max_fen: null, category_id: cat('人情/请客'), account_id: 4 },
    { id: 2, field: 'goods' as const, text: '瑞幸', min_fen: null, max_fen: null, category_id: null, account_id: 5 },
  ]
  const ctx = { ...CTX, model, rules }

  it('a rule first, in its order, within its amounts', () => {
    expect(suggestCategory('瑞幸咖啡', 12000, 'zc', ctx)).toEqual({ category_id: cat('人情/请客'), account_id: 4 })
    // the second rule gives only an account; the learned word still chooses the category
    expect(suggestCategory('瑞幸', 2000, 'zc', ctx)).toEqual({ category_id: cat('餐饮/饮料'), account_id: 5 })
  })

  it('then the learned word whose amounts fit, then the built-in words', () => {
    const learned = { ...CTX, model }
    expect(suggestCategory('瑞幸', 2000, 'zc', learned)).toEqual({ category_id: cat('餐饮/饮料'), account_id: 2 })
    expect(suggestCategory('咖啡', 5000, 'zc', learned)).toEqual({ category_id: cat('人情/请客'), account_id: null })
    // far off what was seen: the built-in word, with the account picked most for it
    expect(suggestCategory('咖啡', 1200, 'zc', learned)).toEqual({ category_id: cat('餐饮/饮料'), account_id: 1 })
    expect(suggestCategory('打车', 2000, 'zc', { types: CTX.types })).toEqual({ category_id: cat('交通/打车'), account_id: null })
    expect(suggestCategory('不知道什么', 2000, 'sr', { types: CTX.types })).toEqual({ category_id: cat('其他', 'sr'), account_id: null })
  })

  it('after one correction the next line follows it', () => {
    const before = one('瑞幸 18', { ...CTX, model: undefined })
    expect(pathOf(before.category_id)).not.toBe('餐饮/饮料')
    const corrected = { words: [{ w: before.words, dir: 'zc' as const, c: cat('餐饮/饮料'), a: 1, n: 1, lo: 1800, hi: 1800 }], accounts: [] }
    expect(one('瑞幸 20', { ...CTX, model: corrected })).toMatchObject({ category_id: cat('餐饮/饮料'), account_id: 1 })
  })

  it('the account the line names wins over the rule and the learned word', () => {
    expect(one('瑞幸 150 现金', ctx)).toMatchObject({ category_id: cat('人情/请客'), account_id: 5 })
  })

  it('never a category the tree lacks', () => {
    const stale = { words: [{ w: '瑞幸', dir: 'zc' as const, c: 999_999, a: 1, n: 5, lo: 1, hi: 9999 }], accounts: [] }
    expect(one('瑞幸 咖啡 18', { ...CTX, model: stale }).category_id).toBe(cat('餐饮/饮料'))
  })
})
