// A user of the household tree for the quick entry tests: the seeded categories under other ids (so
// that nothing leans on the seed's own numbers), a few accounts, and what the service learned of them.
import { LIFE_CATEGORIES } from '../../../server/src/reference/life-categories'
import type { LifeCategory, TypeList } from '../api/life_types'
import type { EntryRule, LearnedModel, QuickAccount, QuickContext } from '../logic/quick_entry'

const SHIFT = 7000

function tree(): TypeList {
  const node = (c: (typeof LIFE_CATEGORIES)[number]): LifeCategory => ({
    id: c.id + SHIFT,
    name: c.name,
    icons: c.icons,
    child: LIFE_CATEGORIES.filter((k) => k.parent_id === c.id).map(node),
  })
  const tops = (d: 0 | 1) => LIFE_CATEGORIES.filter((c) => c.direction === d && c.parent_id === null).map(node)
  return { zc: tops(0), sr: tops(1) }
}

export const TYPES = tree()

/** "餐饮/午餐" (or "工资") of a direction to its id, and back. */
const paths = new Map<string, number>()
const names = new Map<number, string>()
for (const dir of ['zc', 'sr'] as const) {
  for (const top of TYPES[dir]) {
    if (!top.child.length) {
      paths.set(`${dir} ${top.name}`, top.id)
      names.set(top.id, top.name)
    }
    for (const c of top.child) {
      paths.set(`${dir} ${top.name}/${c.name}`, c.id)
      names.set(c.id, `${top.name}/${c.name}`)
    }
  }
}
export function cat(path: string, dir: 'zc' | 'sr' = 'zc'): number {
  const id = paths.get(`${dir} ${path}`)
  if (id === undefined) throw new Error(`no category ${dir} ${path}`)
  return id
}
export const pathOf = (id: number | null) => (id === null ? null : names.get(id) ?? `#${id}`)

export const ACCOUNTS: QuickAccount[] = [
  { id: 1, title: '微信钱包' },
  { id: 2, title: '支付宝' },
  { id: 3, title: '招商银行', tail: '1234' },
  { id: 4, title: '建设银行信用卡', tail: '5678' },
  { id: 5, title: '现金' },
  { id: 6, title: '花呗' },
  { id: 7, title: '饭卡' },
]
export const accountTitle = (id: number | null) => ACCOUNTS.find((a) => a.id === id)?.title ?? null

export const MODEL: LearnedModel = {
  words: [
    { w: '瑞幸', dir: 'zc', c: cat('餐饮/饮料'), a: 1, n: 6, lo: 1500, hi: 2800 },
    { w: '星巴克', dir: 'zc', c: cat('人情/请客'), a: 4, n: 2, lo: 20000, hi: 32000 },
    { w: '食堂', dir: 'zc', c: cat('餐饮/午餐'), a: 7, n: 40, lo: 800, hi: 2500 },
    { w: '闲鱼', dir: 'sr', c: cat('其他', 'sr'), a: 2, n: 3, lo: 5000, hi: 80000 },
  ],
  accounts: [
    { c: cat('餐饮/午餐'), a: 1 },
    { c: cat('交通/打车'), a: 2 },
    { c: cat('居住/房租'), a: 3 },
    { c: cat('工资', 'sr'), a: 3 },
  ],
}

export const RULES: EntryRule[] = [
  { id: 1, field: 'counterparty', text: '房东', min_fen: null, max_fen: null, category_id: cat('居住/房租'), account_id: 3 },
  // what a filling station sells besides fuel
  { id: 2, field: 'any', text: '加油站', min_fen: null, max_fen: 5000, category_id: cat('餐饮/零食'), account_id: null },
]

/** Monday 2027-01-04, 12:30 in Shanghai. */
export const NOW = new Date('2027-01-04T04:30:00Z')

export const CTX: QuickContext = { now: NOW, timeZone: 'Asia/Shanghai', types: TYPES, accounts: ACCOUNTS, model: MODEL, rules: RULES }
