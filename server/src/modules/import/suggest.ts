// Where an imported bill row goes when the user has taught nothing yet: a category from Alipay's
// 交易分类 (or a sheet's category text), an account from the way of paying.
import { hasChildCategories, LIFE_CATEGORIES } from '../../reference/life-categories.js'

/** The "待分类" of each direction: the tree's own 其他. */
export const UNSORTED = { 0: 11, 1: 58 } as const

// Alipay's classes; 餐饮美食 goes by the hour (see mealOf)
const CLASS_EXPENSE: Record<string, number> = {
  服饰装扮: 301, 日用百货: 302, 家居家装: 302, 数码电器: 303, 运动户外: 703, 美容美发: 302, 母婴亲子: 10,
  交通出行: 201, 爱车养车: 203, 住房物业: 404, 酒店旅游: 702, 文化休闲: 701, 教育培训: 602, 医疗健康: 501,
  充值缴费: 801, 转账红包: 901, 微信红包: 901, 亲友代付: 902,
}
const CLASS_INCOME: Record<string, number> = { 转账红包: 55, 微信红包: 55, 投资理财: 5301, 收入: 58 }

const LEAF_BY_NAME = new Map<string, number>()
for (const c of LIFE_CATEGORIES) {
  if (hasChildCategories(c.id)) continue
  const key = `${c.direction} ${c.name}`
  if (!LEAF_BY_NAME.has(key)) LEAF_BY_NAME.set(key, c.id)
}

/** 早餐, 午餐, 晚餐 or 夜宵 by the hour of the bill's time. */
export function mealOf(time: string): number {
  const hour = Number(time.slice(11, 13))
  if (!Number.isFinite(hour) || time.length < 13) return 102
  return hour >= 5 && hour < 10 ? 101 : hour >= 10 && hour < 15 ? 102 : hour >= 15 && hour < 21 ? 103 : 104
}

/** A category for the row's class text, or null when the class says nothing. */
export function categoryOfClass(cls: string, direction: 0 | 1, time: string): number | null {
  const text = cls.trim()
  if (!text) return null
  if (direction === 0 && text === '餐饮美食') return mealOf(time)
  return (direction === 1 ? CLASS_INCOME : CLASS_EXPENSE)[text] ?? LEAF_BY_NAME.get(`${direction} ${text}`) ?? null
}

export interface AccountLike {
  id: number
  title: string
  content: string | null
}

// the wallet a way of paying names, as people title that account
const WALLETS: [RegExp, string[]][] = [
  [/^零钱|^微信/, ['微信', '零钱']],
  [/^余额宝/, ['余额宝', '支付宝']],
  [/^账户余额|^支付宝|^余额$/, ['支付宝', '余额']],
  [/^花呗/, ['花呗']],
]

/**
 * The account a way of paying names: a card's last four digits in the account's title or note,
 * then the bank or wallet by name; null when none or several fit.
 */
export function accountOfMethod(method: string, accounts: AccountLike[]): number | null {
  const text = method.trim()
  if (!text || text === '/') return null
  const one = (hits: AccountLike[]) => (hits.length === 1 ? hits[0].id : null)
  const said = (a: AccountLike) => `${a.title} ${a.content ?? ''}`
  const tail = /(\d{4})\)?\s*$/.exec(text)?.[1]
  if (tail) {
    const byTail = one(accounts.filter((a) => said(a).includes(tail)))
    if (byTail) return byTail
  }
  const name = text.replace(/[(（].*$/, '').trim()
  for (const [pattern, titles] of WALLETS) {
    if (pattern.test(name)) return one(accounts.filter((a) => titles.some((t) => a.title.includes(t))))
  }
  if (name.length < 2) return null
  return one(accounts.filter((a) => a.title.length >= 2 && (name.includes(a.title) || a.title.includes(name))))
}
