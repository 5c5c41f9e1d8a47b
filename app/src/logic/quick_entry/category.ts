// Where an item goes: the user's own rules first, then what they recorded before, then the built-in
// words; the account from the rule or the learned word, else the one they pick most for the category.
import type { TypeList } from '../../api/life_types'
import type { Dir } from './direction'
import { EVENING, EXPENSE_WORDS, INCOME_WORDS, MEAL, type WordGroup } from './word_list'

export interface LearnedWord {
  w: string
  dir: Dir
  c: number
  a: number | null
  n: number
  lo: number
  hi: number
}

export interface LearnedModel {
  words: LearnedWord[]
  accounts: { c: number; a: number }[]
}

export interface EntryRule {
  id: number
  field: 'any' | 'counterparty' | 'goods' | 'remark'
  text: string
  min_fen: number | null
  max_fen: number | null
  category_id: number | null
  account_id: number | null
}

export interface CategoryContext {
  types: TypeList
  model?: LearnedModel
  rules?: EntryRule[]
}

export interface Choice {
  dir: Dir
  category_id: number | null
  account_id: number | null
  /** which step chose the category */
  by: 'rule' | 'learned' | 'words' | 'none'
}

const CHOOSABLE = new WeakMap<TypeList, Map<number, Dir>>()

/** The direction a choosable category belongs to, or null when the tree has no such choosable one. */
export function dirOf(types: TypeList, id: number): Dir | null {
  let known = CHOOSABLE.get(types)
  if (!known) {
    known = new Map()
    for (const dir of ['sr', 'zc'] as const) {
      for (const c of types[dir] ?? []) for (const k of c.child?.length ? c.child : [c]) known.set(k.id, dir)
    }
    CHOOSABLE.set(types, known)
  }
  return known.get(id) ?? null
}

/** A category by the tree's names, "餐饮/午餐" or "工资"; a first level with children stands for its first child. */
export function idOfPath(types: TypeList, dir: Dir, path: string): number | null {
  const [first, second] = path.split('/')
  const top = types[dir].find((c) => c.name === first)
  if (!top) return null
  if (!top.child?.length) return top.id
  return (second ? top.child.find((c) => c.name === second) : undefined)?.id ?? top.child[0].id
}

/** 早餐, 午餐, 晚餐 or 夜宵 by the hour it was eaten. */
export function mealPath(hour: number): string {
  return hour >= 5 && hour < 10 ? '餐饮/早餐' : hour >= 10 && hour < 15 ? '餐饮/午餐' : hour >= 15 && hour < 21 ? '餐饮/晚餐' : '餐饮/夜宵'
}

/** The weight of a word that names the category itself. */
const TOP = 3

interface Word {
  word: string
  path: string
  weight: number
}

const index = (groups: WordGroup[]): Word[] =>
  groups.flatMap(([path, words, weight]) => words.split(' ').filter(Boolean).map((word) => ({ word: word.toLowerCase(), path, weight })))
const WORDS: Record<Dir, Word[]> = { zc: index(EXPENSE_WORDS), sr: index(INCOME_WORDS) }

/** The built-in word that best names the text's category, or null. */
function bestWord(text: string, dir: Dir): Word | null {
  const lower = text.toLowerCase()
  const hits: { w: Word; start: number; end: number }[] = []
  for (const w of WORDS[dir]) {
    for (let at = lower.indexOf(w.word); at >= 0; at = lower.indexOf(w.word, at + 1)) hits.push({ w, start: at, end: at + w.word.length })
  }
  const kept = hits.filter((h) => !hits.some((o) => o !== h && o.start <= h.start && o.end >= h.end && o.end - o.start > h.end - h.start))
  kept.sort((a, b) => b.w.weight - a.w.weight || b.end - b.start - (a.end - a.start) || a.start - b.start)
  return kept[0]?.w ?? null
}

/** The built-in word for a text, also with its particles out (加了油, 交了房租, 打个车). */
export function wordFor(text: string, dir: Dir): Word | null {
  return bestWord(text, dir) ?? bestWord(text.replace(/[\s了个点些]/g, ''), dir)
}

const inRange = (fen: number, lo: number | null, hi: number | null) => (lo === null || fen >= lo) && (hi === null || fen <= hi)

/** The first of the user's rules the text and amount meet; its fields all read the one text a line has. */
function ruleFor(text: string, fen: number, rules: EntryRule[]): EntryRule | null {
  const lower = text.toLowerCase()
  return rules.find((r) => r.text.trim() !== '' && lower.includes(r.text.trim().toLowerCase()) && inRange(fen, r.min_fen, r.max_fen)) ?? null
}

/** How well an amount sits in what was seen: 2 inside, 1 within twice either way, 0 far off. */
const fit = (fen: number, w: LearnedWord) => (fen >= w.lo && fen <= w.hi ? 2 : fen * 2 >= w.lo && fen <= w.hi * 2 ? 1 : 0)

/** The learned word the text holds (or that holds the text), the amount's fit to it first. */
function learnedFor(text: string, fen: number, dirs: Dir[], ctx: CategoryContext): LearnedWord | null {
  const lower = text.trim().toLowerCase()
  if (!lower) return null
  const hits = (ctx.model?.words ?? []).filter((w) => {
    const word = w.w.trim().toLowerCase()
    if (!word || !dirs.includes(w.dir) || dirOf(ctx.types, w.c) !== w.dir) return false
    if (word === lower) return true
    return (word.length >= 2 && lower.includes(word)) || (lower.length >= 2 && word.includes(lower))
  })
  const exact = (w: LearnedWord) => Number(w.w.trim().toLowerCase() === lower)
  hits.sort((a, b) => fit(fen, b) - fit(fen, a) || exact(b) - exact(a) || b.w.length - a.w.length || b.n - a.n)
  return hits[0] ?? null
}

/** The account the user picked most for a category, as the model says. */
const usualAccount = (c: number | null, ctx: CategoryContext) =>
  c === null ? null : ctx.model?.accounts.find((x) => x.c === c)?.a ?? null

/**
 * The category and account for a text. `dirSaid` false lets a rule or learned word of income turn
 * an unmarked line into income; `hour` picks the meal for a meal word without its meal.
 */
export function choose(text: string, fen: number, dir: Dir, dirSaid: boolean, hour: number, ctx: CategoryContext): Choice {
  const rule = ruleFor(text, fen, ctx.rules ?? [])
  let account = rule?.account_id ?? null
  const ruleDir = rule?.category_id ? dirOf(ctx.types, rule.category_id) : null
  if (rule && rule.category_id && ruleDir && (ruleDir === dir || !dirSaid)) {
    return { dir: ruleDir, category_id: rule.category_id, account_id: account ?? usualAccount(rule.category_id, ctx), by: 'rule' }
  }
  const learned = learnedFor(text, fen, dirSaid ? [dir] : ['zc', 'sr'], ctx)
  let path = wordFor(text, dir)?.path ?? null
  if (learned) {
    // a learned word yields to the built-in words where it sits far off its amounts (星巴克 38 after
    // one treat of 260), or where the rest of the line names the category itself (食堂 晚饭); the
    // way the user pays there still holds in the second case
    const rest = wordFor(text.toLowerCase().replace(learned.w.trim().toLowerCase(), ' '), learned.dir)
    const named = rest !== null && rest.weight === TOP && rest.path !== MEAL
    if (named) account ??= learned.a
    else if (fit(fen, learned) > 0 || !path) {
      account ??= learned.a ?? usualAccount(learned.c, ctx)
      return { dir: learned.dir, category_id: learned.c, account_id: account, by: 'learned' }
    }
  }
  const by = path ? 'words' : 'none'
  if (path === MEAL) path = mealPath(hour)
  if (path === EVENING) path = hour >= 5 && hour < 21 ? '餐饮/晚餐' : '餐饮/夜宵'
  const id = idOfPath(ctx.types, dir, path ?? '其他')
  return { dir, category_id: id, account_id: account ?? usualAccount(id, ctx), by }
}
