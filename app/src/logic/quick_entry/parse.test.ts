/*
 * Pins what parseQuickLine and suggestCategory return for whole typed lines, from refusals through
 * days, times, amounts, directions, accounts and categories to a run of generated lines. Expected
 * values rest on the shared CTX, whose today is Monday 2027-01-04 in Shanghai, so moving its clock
 * or changing its accounts or category tree breaks many tables at once. Most cases go through the
 * helper for single-draft lines; lines with several amounts call the parser directly and compare
 * the list of drafts. Amounts are in fen throughout, except where readChinese is tested alone and
 * gives the plain number.
 */
import { MAX_FEN, tooLargeText } from '@langhe/money'
import { describe, expect, it } from 'vitest'
import { ACCOUNTS, cat, CTX, pathOf, TYPES } from '../../test-support/quick_entry'
import { readChinese } from './numerals'
import { dirOf } from './category'
import { FUTURE_DAY, LONG_LINE, MAX_LINE, NO_AMOUNT, parseQuickLine, suggestCategory, TOO_LARGE, ZERO_AMOUNT, type QuickContext } from './index'

/**
 * The extra fields are spread last, so a case can replace the time zone, or any other context
 * field, together with the clock.
 */
const at = (iso: string, extra: Partial<QuickContext> = {}): QuickContext => ({ ...CTX, now: new Date(iso), ...extra })
/**
 * For lines that must give exactly one draft. A refusal throws with the line and its message,
 * which also narrows the result so that drafts can be read below.
 */
const one = (line: string, ctx: QuickContext = CTX) => {
  const r = parseQuickLine(line, ctx)
  if (!r.ok) throw new Error(`${line}: ${r.message}`)
  expect(r.drafts).toHaveLength(1)
  return r.drafts[0]
}

describe('refusals', () => {
  // Most messages are spelled out here instead of taken from the exported constants, so a change
  // of wording fails too. One bad part refuses the whole line: 早餐8 明天 午饭25 saves no breakfast
  // either. 这周五 is ahead because today is a Monday, and 今年12月3日 is ahead because the year is said;
  // without 今年 it would be last December's.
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

  // The limit is held from both sides: this is 999,999,999,999 fen, while 一百亿 in the refusals is
  // 1,000,000,000,000 fen, one more, and is refused.
  it('takes the largest amount a record holds', () => {
    expect(one('理财 9999999999.99').amount_fen).toBe(999_999_999_999)
  })
})

describe('days', () => {
  // Each clock here is noon in Shanghai. A bare day number walks back month by month until the day
  // exists and is not after today: 31号 on 2 March 2027 skips 31 March as future and February as
  // too short, and lands on 31 January. A bare weekday may be today itself, so 周日 on Sunday the
  // 10th is the 10th, while 上周日 counts from Monday the 4th: 4 - 7 + 6 = the 3rd.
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
    ['2027-01-04T04:00:00Z', '明日方舟 充值 648', '2027-01-04'],
    ['2027-01-04T04:00:00Z', '5号电池 12', '2027-01-04'],
    ['2027-01-04T04:00:00Z', '3号电费 186', '2027-01-03'],
    ['2027-01-04T04:00:00Z', '1号房租 3200', '2027-01-01'],
    ['2027-01-04T04:00:00Z', '1/1 元旦聚餐 420', '2027-01-01'],
    ['2027-01-04T04:00:00Z', '苹果 3-5斤 20', '2027-01-04'],
    // no 29 February this year or last: no day at all
    ['2027-01-04T04:00:00Z', '2/29 午饭 20', '2027-01-04'],
  ])('on %s, %s', (now, line, day) => {
    // A refused line makes this expression false, which equals no day string, so the case fails
    // instead of passing unseen.
    const r = parseQuickLine(line, at(now))
    expect(r.ok && r.drafts[0].day).toBe(day)
  })

  // 昨天 lies inside the item with amount 0, which yields no draft. The next item says no day of its
  // own, so it carries the last one said, 3 January.
  it('takes the day of an item of nothing', () => {
    const r = parseQuickLine('昨天 体检 免费 0 挂号 5', CTX)
    expect(r.ok && r.drafts.map((d) => [d.amount_fen, d.day, pathOf(d.category_id)])).toEqual([[500, '2027-01-03', '医疗/门诊']])
  })

  it('reads today on the wall clock of the time zone', () => {
    // 01:00 on the 4th in Shanghai is still noon of the 3rd in New York
    const now = '2027-01-03T17:00:00Z'
    // In UTC it is still the 3rd at this instant, so a day taken from UTC instead of the context's
    // zone would fail here.
    expect(one('今天 午饭 20', at(now)).day).toBe('2027-01-04')
    expect(one('今天 午饭 20', at(now, { timeZone: 'America/New_York' })).day).toBe('2027-01-03')
    expect(one('昨天 午饭 20', at(now, { timeZone: 'America/New_York' })).day).toBe('2027-01-02')
    // a zone the device does not know: its own clock (the tests run in Shanghai)
    expect(one('今天 午饭 20', at(now, { timeZone: 'Mars/Olympus' })).day).toBe('2027-01-04')
  })

  // A bare 1点 to 6点 is moved to the afternoon, so 3点 is 15:00 but 8点 stays 08:00; a part of the
  // day overrides that, as in 凌晨3点. 晚上12点 becomes 23:59 to stay on the day it is said of. In 三点五元
  // the 点 is a decimal point, since a numeral and 元 follow it.
  it.each([
    ['中午 外卖 30', '12:00'],
    ['晚上8点 火锅 200', '20:00'],
    ['下午3点半 奶茶 18', '15:30'],
    ['早上7点 包子 5', '07:00'],
    ['20:30 夜宵 40', '20:30'],
    ['昨晚 烧烤 150', '20:00'],
    ['晚上八点 电影 90', '20:00'],
    ['中午1点 午饭 20', '13:00'],
    ['晚上12点 夜宵 30', '23:59'],
    ['3点 奶茶 18', '15:00'],
    ['凌晨3点 打车 60', '03:00'],
    ['8点 早餐 6', '08:00'],
    ['三点五元 矿泉水', null],
    ['午饭 20', null],
  ])('%s at %s', (line, time) => {
    expect(one(line).time).toBe(time)
  })

  // The clocks are 08:30, 19:00 and 23:00 in Shanghai. In the last case 中午 gives 12:00, and a said
  // time replaces the clock's hour, so 23:00 no longer makes it 夜宵.
  it('takes the meal from the hour when the line says none', () => {
    expect(pathOf(one('外卖 30', at('2027-01-04T00:30:00Z')).category_id)).toBe('餐饮/早餐')
    expect(pathOf(one('外卖 30', at('2027-01-04T11:00:00Z')).category_id)).toBe('餐饮/晚餐')
    expect(pathOf(one('外卖 30', at('2027-01-04T15:00:00Z')).category_id)).toBe('餐饮/夜宵')
    expect(pathOf(one('中午 外卖 30', at('2027-01-04T15:00:00Z')).category_id)).toBe('餐饮/午餐')
  })
})

describe('amounts', () => {
  // A last digit straight after a unit counts a tenth of that unit: 两万五 is 20,000 + 5 × 10,000 /
  // 10 = 25,000. A 零 before it switches that off, so 一百零五 is 105 and not 150. In 一千零十 the 零 also
  // lets 十 stand without a digit, as 10.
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

  // 万, 百 and 千百 have a unit with nothing to multiply, 一二 has two digits in a row, and the second 十
  // of 十十 has no digit before it.
  it.each(['万', '百', '一二', '十十', '千百'])('%s is no number', (run) => {
    expect(readChinese(run)).toBeNull()
  })

  // The values are fen: 1万2 is 12,000 yuan, so 1,200,000.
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

  // Which numbers are money depends on the rest of the line: 711 is left out when 8.5 follows, but
  // is the amount when it stands as the line's one number. For 话费 100 实付 98 the words between the
  // two amounts end in 实付, so the first is dropped. A change that mends one row can easily turn
  // another.
  it.each([
    ['早餐 五块 午饭 二十', [500, 2000]],
    ['二十 奶茶 三十 午饭', [2000, 3000]],
    ['双十一 买衣服 399', [39900]],
    ['十三香小龙虾 158', [15800]],
    ['iPhone15 2 手机壳', [200]],
    ['三只松鼠 两百', [20000]],
    ['打车30回家', [3000]],
    ['住酒店两晚 760', [76000]],
    ['早8午20晚35', [800, 2000, 3500]],
    ['午饭 25 +奶茶 15', [2500, 1500]],
    ['电费 二百左右 210', [21000]],
    ['早 煎饼 7 地铁 4 午 盖饭 22 晚 面 18', [700, 400, 2200, 1800]],
    ['711 饭团 8.5', [850]],
    ['便利店 711', [71100]],
    ['住 2 晚 760', [76000]],
    ['体检 免费 0 挂号 5', [500]],
    ['话费 100 实付 98', [9800]],
    ['原价 199 现价 99 衣服', [9900]],
    ['十一 旅游 3000', [300000]],
    ['24小时便利店 15', [1500]],
    ['满200减30 超市 实付170', [17000]],
    ['iPhone 16 5999', [599900]],
    ['coffee 28 面包 12', [2800, 1200]],
    ['电费 200左右 实付210', [21000]],
    ['打车花了四十多', [4000]],
    ['燃气费200天然气公司', [20000]],
    ['双11 买衣服 399', [39900]],
    ['618 买手机 2999', [299900]],
    ['红包 618', [61800]],
    ['5678 加油 300', [30000]],
    ['加油 92 号 280', [28000]],
    ['奶茶 2 杯 30', [3000]],
    ['房租 2500 月付', [250000]],
    ['停车 30 分钟 5', [500]],
    ['停车2小时 10', [1000]],
    ['苹果 3-5斤 20', [2000]],
    ['奶茶 2-3杯 30', [3000]],
  ])('%s reads as %j', (line, fens) => {
    const r = parseQuickLine(line, CTX)
    expect(r.ok && r.drafts.map((d) => d.amount_fen)).toEqual(fens)
  })

  // 人均 and 实付 are left over once their amounts are blanked out; they are stripped as filler and
  // the empty words dropped, so neither reaches the remark.
  it('leaves the remark without the amount, day and account', () => {
    const d = one('昨天 和同事吃火锅 人均128 用微信付的')
    expect(d).toMatchObject({ amount_fen: 12800, remark: '和同事吃火锅', words: '和同事吃火锅', account_id: 1 })
    expect(one('话费 100 实付 98')).toMatchObject({ amount_fen: 9800, remark: '话费' })
  })
})

describe('direction', () => {
  // Where 报销 stands matters: after the amount and not followed by 了 or 到账 it is still to be
  // claimed, so an expense; before the amount it is income. A plus counts as money in when a gap
  // or the line's start precedes it, so 老王 +300 is income and 午饭+25 is not.
  it.each([
    ['打车 68 公司报销', 'zc'],
    ['打车 68 可报销', 'zc'],
    ['报销 打车费 156', 'sr'],
    ['1260 报销到账', 'sr'],
    ['差旅 860 报销了', 'sr'],
    ['给阿姨发工资 3000', 'zc'],
    ['妈妈给的红包 1000', 'sr'],
    ['到手价 99 耳机', 'zc'],
    ['加班费 600', 'sr'],
    ['给我妈 500', 'zc'],
    ['直播打赏 100', 'zc'],
    ['买奖品 50', 'zc'],
    ['奖励自己 一杯奶茶 18', 'zc'],
    ['项目奖 2000', 'sr'],
    ['我还钱给小王 500', 'zc'],
    ['小王 还钱 500', 'sr'],
    ['还信用卡 3000', 'zc'],
    ['+500 稿费', 'sr'],
    ['老王 +300', 'sr'],
    ['午饭+25', 'zc'],
  ])('%s is %s', (line, dir) => {
    expect(one(line).dir).toBe(dir)
  })
})

describe('accounts', () => {
  // Several titles are also category or direction words, and two accounts share the bank that 招行
  // names. 工资卡 ends like an account name, so its 工资 is kept from the direction; the title 报销 does
  // not, so it still says income.
  const accounts = [
    { id: 11, title: '工资卡', tail: '8888' },
    { id: 12, title: '基金' },
    { id: 13, title: '交通卡' },
    { id: 14, title: '招商银行储蓄卡' },
    { id: 15, title: '招商银行信用卡', tail: '4321' },
    { id: 16, title: '报销' },
  ]
  // The learned habit is that lunch is paid from account 15. 招行 matches 14 and 15, so lunch picks
  // 15, and a taxi, with no habit, takes the first, 14.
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
    ['报销 860', 'sr', '报销', 16],
  ])('%s', (line, dir, path, account) => {
    const d = one(line, ctx)
    expect([d.dir, pathOf(d.category_id), d.account_id]).toEqual([dir, path, account])
  })

  // 1234 is no account's tail, so 招行1234 is an amount of 1,234 yuan, while 4321 is the tail of
  // account 15. In 卡1234 30 the other number is the amount instead, yet 健身卡 2000 keeps its 2000
  // even with a second amount after it.
  it('four digits after an account word are its tail only where they can be', () => {
    expect(one('招行1234', ctx)).toMatchObject({ amount_fen: 123400, account_id: 14 })
    expect(one('招行4321 午饭 30', ctx)).toMatchObject({ amount_fen: 3000, account_id: 15 })
    expect(one('打车 卡1234 30', ctx)).toMatchObject({ amount_fen: 3000 })
    expect(one('健身卡 2000', ctx).amount_fen).toBe(200000)
    const r = parseQuickLine('健身卡 2000 游泳 30', ctx)
    expect(r.ok && r.drafts.map((d) => d.amount_fen)).toEqual([200000, 3000])
    expect(one('建行卡 8888 房租 2500', ctx)).toMatchObject({ amount_fen: 250000, account_id: 11 })
  })

  // Accounts 99 and 98 are not in the context's list. One comes through a learned word and the
  // other through a category's usual account, and both must end as null.
  it('never an account the user no longer has', () => {
    const gone = { words: [{ w: '瑞幸', dir: 'zc' as const, c: cat('餐饮/饮料'), a: 99, n: 5, lo: 1, hi: 9999 }], accounts: [{ c: cat('交通/打车'), a: 98 }] }
    expect(one('瑞幸 18', { ...ctx, model: gone }).account_id).toBeNull()
    expect(one('打车 18', { ...ctx, model: gone }).account_id).toBeNull()
  })
})

describe('the category order', () => {
  // The amounts lo and hi are fen. The learned category of 咖啡 differs from the built-in one, so a
  // result shows which of the two was used.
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
    // 12,000 fen reaches the first rule's minimum of 10,000; the 2,000 below does not, which
    // leaves the second rule.
    expect(suggestCategory('瑞幸咖啡', 12000, 'zc', ctx)).toEqual({ category_id: cat('人情/请客'), account_id: 4 })
    // the second rule gives only an account; the learned word still chooses the category
    expect(suggestCategory('瑞幸', 2000, 'zc', ctx)).toEqual({ category_id: cat('餐饮/饮料'), account_id: 5 })
  })

  it('then the learned word whose amounts fit, then the built-in words', () => {
    const learned = { ...CTX, model }
    // 2,000 fen still fits a word seen only at 1,800, so the match allows some room around the
    // seen range; 1,200 against 3,000 to 9,000 is too far.
    expect(suggestCategory('瑞幸', 2000, 'zc', learned)).toEqual({ category_id: cat('餐饮/饮料'), account_id: 2 })
    expect(suggestCategory('咖啡', 5000, 'zc', learned)).toEqual({ category_id: cat('人情/请客'), account_id: null })
    // far off what was seen: the built-in word, with the account picked most for it
    expect(suggestCategory('咖啡', 1200, 'zc', learned)).toEqual({ category_id: cat('餐饮/饮料'), account_id: 1 })
    expect(suggestCategory('打车', 2000, 'zc', { types: CTX.types })).toEqual({ category_id: cat('交通/打车'), account_id: null })
    expect(suggestCategory('不知道什么', 2000, 'sr', { types: CTX.types })).toEqual({ category_id: cat('其他', 'sr'), account_id: null })
  })

  // The learned entry is built from the words of the first draft, as a save would do it. The first
  // check matters: if 瑞幸 already gave 餐饮/饮料, the second would prove nothing.
  it('after one correction the next line follows it', () => {
    const before = one('瑞幸 18', { ...CTX, model: undefined })
    expect(pathOf(before.category_id)).not.toBe('餐饮/饮料')
    const corrected = { words: [{ w: before.words, dir: 'zc' as const, c: cat('餐饮/饮料'), a: 1, n: 1, lo: 1800, hi: 1800 }], accounts: [] }
    expect(one('瑞幸 20', { ...CTX, model: corrected })).toMatchObject({ category_id: cat('餐饮/饮料'), account_id: 1 })
  })

  // At 15,000 fen the first rule applies and brings account 4, but 现金 replaces just the account;
  // the category stays the rule's.
  it('the account the line names wins over the rule and the learned word', () => {
    expect(one('瑞幸 150 现金', ctx)).toMatchObject({ category_id: cat('人情/请客'), account_id: 5 })
  })

  it('never a category the tree lacks', () => {
    // The learned word fits by text and amount, so its missing category is what rules it out, and
    // 咖啡 decides through the built-in words.
    const stale = { words: [{ w: '瑞幸', dir: 'zc' as const, c: 999_999, a: 1, n: 5, lo: 1, hi: 9999 }], accounts: [] }
    expect(one('瑞幸 咖啡 18', { ...CTX, model: stale }).category_id).toBe(cat('餐饮/饮料'))
    // a tree not loaded yet: drafts without a category, to be chosen
    expect(one('午饭 25', { ...CTX, types: { zc: [], sr: [] } })).toMatchObject({ amount_fen: 2500, category_id: null })
  })
})

describe('any line', () => {
  // pieces people type, glued at random with the odd stray character
  const PIECES = [
    '午饭', '25', '25.5', '￥', '元', '块', '5', '毛', '两百', '三千二', '1.2万', '万', '十', '百', '一', '号', '3号', '12月',
    '3日', '11/3', '12-28', '12.31', '昨天', '明天', '上周五', '周', '晚上', '8点', '20:30', '微信', '招行', '尾号', '1234',
    '卡', '工资', '收到', '红包', '退款', '打车', '杯', '×', '*', '共', '多', '/', '每', '元旦', '除夕', ' ', '，', '。', '+',
    '-', '(', ')', '[', '\\', '$', '^', 'x', 'k', 'w', 'iPhone', '😀', '\u3000', '０', '９', '.', ',', '999999999999',
  ]
  // A fixed seed gives the same 3,000 lines on every run, so a failure can be repeated. Adding a
  // piece or another call to the generator changes the lines that follow.
  let seed = 7
  const rand = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31
    return seed % n
  }
  const choosable = (dir: 'zc' | 'sr', id: number | null) => id !== null && dirOf(TYPES, id) === dir
  // LONG_LINE is left out because it cannot occur: nine pieces of at most 12 characters with
  // blanks between them make 116, well under MAX_LINE.
  const MESSAGES = [NO_AMOUNT, TOO_LARGE, FUTURE_DAY, ZERO_AMOUNT]

  it('gives sound drafts or one of the refusals, never throws', () => {
    for (let n = 0; n < 3000; n++) {
      const line = Array.from({ length: 1 + rand(9) }, () => PIECES[rand(PIECES.length)]).join(rand(2) ? ' ' : '')
      const r = parseQuickLine(line, CTX)
      if (!r.ok) {
        // The second argument to expect puts the generated line in the failure report; without it
        // the input would be unknown.
        expect(MESSAGES, line).toContain(r.message)
        continue
      }
      expect(r.drafts.length, line).toBeGreaterThan(0)
      for (const d of r.drafts) {
        expect(Number.isSafeInteger(d.amount_fen) && d.amount_fen > 0 && d.amount_fen <= MAX_FEN, line).toBe(true)
        // Zero-padded year-first dates sort as text in date order, so a string comparison is
        // enough to rule out a future day.
        expect(d.day <= '2027-01-04' && /^\d{4}-\d{2}-\d{2}$/.test(d.day), line).toBe(true)
        expect(d.time === null || /^([01]\d|2[0-3]):[0-5]\d$/.test(d.time), line).toBe(true)
        expect(choosable(d.dir, d.category_id), line).toBe(true)
        expect(d.account_id === null || ACCOUNTS.some((a) => a.id === d.account_id), line).toBe(true)
      }
    }
  })

  // The pasted text is 3,000 characters, and the length is checked before anything is read, so its
  // many amounts do not matter.
  it('refuses a pasted page', () => {
    expect(parseQuickLine('午饭 25 '.repeat(MAX_LINE), CTX)).toEqual({ ok: false, message: LONG_LINE })
  })
})
