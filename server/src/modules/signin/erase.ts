import type { Tx } from '../../context.js'
import { anonymiseFeedback } from '../feedback/service.js'
import { eraseMasters } from '../freight/master.js'
import { eraseTasks } from '../freight/tasks/erase.js'
import { keptBooksScopes, leaveAllBooks } from '../members/service.js'
import { removeBook } from '../books/removal.js'
import { eraseLearned } from '../entry/learned.js'
import { eraseRules as eraseEntryRules } from '../entry/rules.js'
import { eraseTemplates } from '../entry/templates.js'
import { eraseRules as eraseRecurringRules } from '../recurring/rules.js'
import { eraseLoans } from '../loans/erase.js'
import { eraseCards } from '../assets/cards.js'
import { eraseReimbursements } from '../life/reimburse.js'
import { eraseDriverMember } from '../drivers/removal.js'
import { eraseUpkeep } from '../upkeep/service.js'
import { eraseEtc } from '../etc/service.js'
import { eraseFuelCards } from '../fuel/service.js'

type Eraser = (tx: Tx, userId: number) => Promise<void>

/**
 * Every area that keeps rows of a user, in the order a cancellation erases them, inside its
 * transaction and before the user's core rows below. An area with rows of its users adds its eraser
 * here, in its place.
 */
const ERASERS: Eraser[] = [
  // recurring rules first, so no day of theirs is made in a book that passes on
  eraseRecurringRules,
  // first, before any other area's rows go: the books the account owns pass to an heir or go, and
  // what it recorded in books that stay passes to their owners
  (tx, userId) => leaveAllBooks(tx, userId, removeBook),
  // the trucks' upkeep and toll bills, before the trucks and trips
  eraseUpkeep,
  eraseEtc,
  eraseFuelCards,
  // trucks, cargo owners and goods types
  eraseMasters,
  // the drivers they were in books that stay keep their names and months
  eraseDriverMember,
  // trips, taken out of the running sums first
  eraseTasks,
  // what record entry learned and kept for them: the learned texts, rules and templates
  eraseLearned,
  eraseEntryRules,
  eraseTemplates,
  // loans and their payments, before the flows they caused go with the accounts
  eraseLoans,
  // 分期 plans, before the cards they are on
  eraseCards,
  // 待报销 claims and the pieces of 报销到账 in books that stay with others
  eraseReimbursements,
  // posts stay on the board without a name (shown as "已注销用户"); pictures and likes go
  anonymiseFeedback,
]

type Scopes = (tx: Tx, userId: number) => Promise<number[]>

/**
 * Areas whose erasure raises counters beyond the user's (the books the user keeps with others), so
 * the cancellation raises them all first, in one order with every other writer.
 */
const SCOPE_FINDERS: Scopes[] = [keptBooksScopes]

/** The counters a cancellation raises besides the user's and the board's. */
export async function erasureScopes(tx: Tx, userId: number): Promise<number[]> {
  const all: number[] = []
  for (const fn of SCOPE_FINDERS) all.push(...(await fn(tx, userId)))
  return all
}

/** Deletes the person and everything that is theirs; answers the keys of their stored objects. */
export async function eraseUser(tx: Tx, userId: number): Promise<string[]> {
  for (const fn of ERASERS) await fn(tx, userId)
  const files = await tx.selectFrom('files').select('key').where('owner_id', '=', userId).execute()
  const user = await tx.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirst()
  await tx.deleteFrom('file_names').where('file_key', 'in', tx.selectFrom('files').select('key').where('owner_id', '=', userId)).execute()
  await tx.deleteFrom('files').where('owner_id', '=', userId).execute()
  await tx.deleteFrom('flow_daily').where('user_id', '=', userId).execute()
  await tx.deleteFrom('flow_month_sums').where('user_id', '=', userId).execute()
  await tx.deleteFrom('flow_group_month_sums').where('user_id', '=', userId).execute()
  await tx.deleteFrom('money_flows').where('user_id', '=', userId).execute()
  await tx.deleteFrom('money_moves').where('user_id', '=', userId).execute()
  await tx.deleteFrom('asset_accounts').where('user_id', '=', userId).execute()
  await tx.deleteFrom('gone_accounts').where('user_id', '=', userId).execute()
  await tx.updateTable('users').set({ default_book_id: null }).where('id', '=', userId).execute()
  await tx.deleteFrom('account_books').where('user_id', '=', userId).execute()
  await tx.deleteFrom('access_tokens').where('user_id', '=', userId).execute()
  if (user?.phone) await tx.deleteFrom('verification_codes').where('target', '=', user.phone).execute()
  await tx.deleteFrom('users').where('id', '=', userId).execute()
  return files.map((f) => f.key)
}
