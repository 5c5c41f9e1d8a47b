// What a user's own records teach record entry: for a text (a remark, a counterparty, goods) the
// category and account it went to, how often and within which amounts; for a category the account
// taken most. Every writer of records keeps it in its own transaction; the app gets it as a small
// model, most used first.
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import './tables.js'

/** Longest text kept: past it, a remark is a sentence, not a name to learn. */
export const WORD_MAX = 24
/** Texts the model carries at most, most used first. */
export const MODEL_WORDS = 200
const CHUNK = 500

/** A text as it is learned: trimmed, inner spaces made one, at most WORD_MAX characters; '' for none. */
export function wordOf(text: unknown): string {
  if (typeof text !== 'string') return ''
  const t = text.trim().replace(/\s+/g, ' ')
  if (!t || t === '/' || /^[\d.,，。\s]+$/.test(t)) return ''
  return [...t].slice(0, WORD_MAX).join('')
}

/** The texts a record teaches: its remark whole and, when it joins several (an import's counterparty and goods), each part. */
export function recordWords(content: string | null | undefined, ...more: (string | null | undefined)[]): string[] {
  const whole = (content ?? '').trim()
  const parts = whole.split(/\s+/).filter(Boolean)
  return [whole, ...(parts.length > 1 ? parts.slice(0, 4) : []), ...more.map((m) => m ?? '')]
}

/** One record as learning sees it. */
export interface Taught {
  direction: number
  categoryId: number
  accountId: number
  /** fen, positive */
  amount: number
  words: string[]
}

interface WordRow {
  direction: number
  word: string
  category_id: number
  account_id: number
  n: number
  lo: number
  hi: number
}

/** Records taught at once (a save, an import), summed per text and category first: one row each. */
export async function learn(tx: Kysely<Database>, userId: number, taught: Taught[], now: number): Promise<void> {
  const words = new Map<string, WordRow>()
  const accounts = new Map<string, { category_id: number; account_id: number; n: number }>()
  for (const t of taught) {
    const a = `${t.categoryId} ${t.accountId}`
    const kept = accounts.get(a)
    if (kept) kept.n++
    else accounts.set(a, { category_id: t.categoryId, account_id: t.accountId, n: 1 })
    for (const word of new Set(t.words.map(wordOf).filter(Boolean))) {
      const k = `${t.direction} ${t.categoryId} ${word}`
      const w = words.get(k)
      if (!w) words.set(k, { direction: t.direction, word, category_id: t.categoryId, account_id: t.accountId, n: 1, lo: t.amount, hi: t.amount })
      else Object.assign(w, { account_id: t.accountId, n: w.n + 1, lo: Math.min(w.lo, t.amount), hi: Math.max(w.hi, t.amount) })
    }
  }
  const wordRows = [...words.values()]
  for (let i = 0; i < wordRows.length; i += CHUNK) {
    await tx
      .insertInto('learned_words')
      .values(wordRows.slice(i, i + CHUNK).map((w) => ({ user_id: userId, ...w, updated_at: now })))
      .onConflict((oc) =>
        oc.columns(['user_id', 'direction', 'word', 'category_id']).doUpdateSet((eb) => ({
          n: eb('learned_words.n', '+', eb.ref('excluded.n')),
          lo: sql<number>`case when excluded.lo < learned_words.lo then excluded.lo else learned_words.lo end`,
          hi: sql<number>`case when excluded.hi > learned_words.hi then excluded.hi else learned_words.hi end`,
          account_id: eb.ref('excluded.account_id'),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      )
      .execute()
  }
  const accountRows = [...accounts.values()]
  for (let i = 0; i < accountRows.length; i += CHUNK) {
    await tx
      .insertInto('learned_accounts')
      .values(accountRows.slice(i, i + CHUNK).map((a) => ({ user_id: userId, ...a })))
      .onConflict((oc) => oc.columns(['user_id', 'category_id', 'account_id']).doUpdateSet((eb) => ({ n: eb('learned_accounts.n', '+', eb.ref('excluded.n')) })))
      .execute()
  }
}

/**
 * A record changed: what it taught before counts once less, so a corrected category wins at once.
 * The amounts seen stay as they were.
 */
export async function unlearn(tx: Kysely<Database>, userId: number, t: Omit<Taught, 'amount' | 'accountId'> & { accountId: number | null }): Promise<void> {
  for (const word of new Set(t.words.map(wordOf).filter(Boolean))) {
    const row = tx.updateTable('learned_words').set((eb) => ({ n: eb('n', '-', 1) }))
    await row.where('user_id', '=', userId).where('direction', '=', t.direction).where('word', '=', word).where('category_id', '=', t.categoryId).execute()
  }
  if (t.accountId !== null) {
    await tx
      .updateTable('learned_accounts')
      .set((eb) => ({ n: eb('n', '-', 1) }))
      .where('user_id', '=', userId)
      .where('category_id', '=', t.categoryId)
      .where('account_id', '=', t.accountId)
      .execute()
  }
  await tx.deleteFrom('learned_words').where('user_id', '=', userId).where('n', '<=', 0).execute()
  await tx.deleteFrom('learned_accounts').where('user_id', '=', userId).where('n', '<=', 0).execute()
}

/** What the app's quick entry reads: its wire shape. */
export interface LearnedModel {
  words: { w: string; dir: 'zc' | 'sr'; c: number; a: number | null; n: number; lo: number; hi: number }[]
  accounts: { c: number; a: number }[]
}

/**
 * The user's model: per text and direction the category most chosen (the latest on a tie), with the
 * account it last went to while that account stands; per category the account most taken.
 */
export async function learnedModel(db: Kysely<Database>, userId: number): Promise<LearnedModel> {
  const live = db.selectFrom('asset_accounts').select('id').where('user_id', '=', userId)
  const rows = await db
    .selectFrom('learned_words as w')
    .leftJoin('asset_accounts as a', (j) => j.onRef('a.id', '=', 'w.account_id').on('a.user_id', '=', userId))
    .select(['w.direction', 'w.word', 'w.category_id', 'a.id as account_id', 'w.n', 'w.lo', 'w.hi'])
    .where('w.user_id', '=', userId)
    .orderBy('w.n', 'desc')
    .orderBy('w.updated_at', 'desc')
    .limit(MODEL_WORDS * 3)
    .execute()
  const seen = new Set<string>()
  const words: LearnedModel['words'] = []
  for (const r of rows) {
    const k = `${r.direction} ${r.word}`
    if (seen.has(k)) continue
    seen.add(k)
    words.push({ w: r.word, dir: r.direction === 1 ? 'sr' : 'zc', c: r.category_id, a: r.account_id === null ? null : Number(r.account_id), n: Number(r.n), lo: Number(r.lo), hi: Number(r.hi) })
    if (words.length >= MODEL_WORDS) break
  }
  const picks = await db
    .selectFrom('learned_accounts')
    .select(['category_id', 'account_id', 'n'])
    .where('user_id', '=', userId)
    .where('account_id', 'in', live)
    .orderBy('n', 'desc')
    .orderBy('account_id')
    .execute()
  const accounts: LearnedModel['accounts'] = []
  const taken = new Set<number>()
  for (const p of picks) {
    if (taken.has(p.category_id)) continue
    taken.add(p.category_id)
    accounts.push({ c: p.category_id, a: Number(p.account_id) })
  }
  return { words, accounts }
}

/**
 * The category most chosen for each of these texts, by "direction text": what an import preview asks
 * of a file's counterparties and goods, past the model's cap.
 */
export async function learnedFor(db: Kysely<Database>, userId: number, texts: string[]): Promise<Map<string, number>> {
  const words = [...new Set(texts.map(wordOf).filter(Boolean))]
  const out = new Map<string, number>()
  for (let i = 0; i < words.length; i += CHUNK) {
    const rows = await db
      .selectFrom('learned_words')
      .select(['direction', 'word', 'category_id'])
      .where('user_id', '=', userId)
      .where('word', 'in', words.slice(i, i + CHUNK))
      .orderBy('n', 'desc')
      .orderBy('updated_at', 'desc')
      .execute()
    for (const r of rows) {
      const k = `${r.direction} ${r.word}`
      if (!out.has(k)) out.set(k, r.category_id)
    }
  }
  return out
}

/** A cancelled account's learning goes with it. */
export async function eraseLearned(tx: Kysely<Database>, userId: number): Promise<void> {
  await tx.deleteFrom('learned_words').where('user_id', '=', userId).execute()
  await tx.deleteFrom('learned_accounts').where('user_id', '=', userId).execute()
}
