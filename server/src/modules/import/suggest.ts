// Where an imported bill row goes when the user has taught nothing yet: a category from Alipay's
// 交易分类 (or a sheet's category text), an account from the way of paying.
import { hasChildCategories, LIFE_CATEGORIES, type CategorySeed } from '../../reference/life-categories.js'

/** The "待分类" of each direction: the tree's own 其他. */
export const UNSORTED = { 0: 11, 1: 58 } as const

// Alipay's classes; 餐饮美食 goes by the hour (see mealOf)
const CLASS_EXPENSE: Record<string, number> = {
  服饰装扮: 301, 日用百货: 302, 家居家装: 302, 数码电器: 303, 运动户外: 703, 美容美发: 302, 母婴亲子: 10,
  交通出行: 201, 爱车养车: 203, 住房物业: 404, 酒店旅游: 702, 文化休闲: 701, 教育培训: 602, 医疗健康: 501,
  充值缴费: 801, 转账红包: 901, 微信红包: 901, 亲友代付: 902,
}
const CLASS_INCOME: Record<string, number> = { 转账红包: 55, 微信红包: 55, 投资理财: 5301, 收入: 58 }

const BY_NAME = new Map<string, CategorySeed>()
for (const c of LIFE_CATEGORIES) {
  const key = `${c.direction} ${c.name}`
  if (!BY_NAME.has(key)) BY_NAME.set(key, c)
}

// a first-level name stands for its most general child: 购物 as the bills' own general classes go
const GENERAL_CHILD: Record<number, number> = { 3: 302 }

/** 早餐, 午餐, 晚餐 or 夜宵 by the hour of the bill's time. */
export function mealOf(time: string): number {
  const hour = Number(time.slice(11, 13))
  // a sheet's day alone reads as midnight: no hour to go by
  if (!Number.isFinite(hour) || time.length < 13 || time.slice(11) === '00:00:00') return 102
  return hour >= 5 && hour < 10 ? 101 : hour >= 10 && hour < 15 ? 102 : hour >= 15 && hour < 21 ? 103 : 104
}

/** The choosable category a category of the tree stands for: itself, or a child of a first level with children. */
function leafOf(c: CategorySeed, time: string): number {
  if (!hasChildCategories(c.id)) return c.id
  if (c.id === 1) return mealOf(time)
  return GENERAL_CHILD[c.id] ?? LIFE_CATEGORIES.find((x) => x.parent_id === c.id)!.id
}

/** A category named as the tree names it, first or second level, or both ("餐饮/午餐", "餐饮-午餐"). */
function categoryOfName(text: string, direction: 0 | 1, time: string): number | null {
  const named = (name: string) => BY_NAME.get(`${direction} ${name.trim()}`)
  const whole = named(text)
  if (whole) return leafOf(whole, time)
  const parts = text.split(/\s*[/\-－—>＞·、|]\s*/).filter(Boolean)
  if (parts.length !== 2) return null
  const [first, second] = [named(parts[0]), named(parts[1])]
  if (second && (!first || second.parent_id === first.id)) return leafOf(second, time)
  return first ? leafOf(first, time) : null
}

/** A category for the row's class text, or null when the class says nothing. */
export function categoryOfClass(cls: string, direction: 0 | 1, time: string): number | null {
  const text = cls.trim()
  if (!text) return null
  if (direction === 0 && text === '餐饮美食') return mealOf(time)
  return (direction === 1 ? CLASS_INCOME : CLASS_EXPENSE)[text] ?? categoryOfName(text, direction, time)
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
