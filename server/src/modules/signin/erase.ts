import type { Tx } from '../../context.js'

type Eraser = (tx: Tx, userId: number) => Promise<void>

const erasers: Eraser[] = []

/**
 * Modules that keep rows of a user add their deletion here; it runs inside the cancellation's
 * transaction, before the user's core rows. Feedback registers one that sets its posts' author
 * to null (shown as "已注销用户") instead of deleting them.
 */
export function onUserErased(fn: Eraser, opts: { first?: boolean } = {}): void {
  // `first`: before every other module's rows go (the books an account owns are handed over first)
  if (opts.first) erasers.unshift(fn)
  else erasers.push(fn)
}

type Scopes = (tx: Tx, userId: number) => Promise<number[]>
const scopeFinders: Scopes[] = []

/**
 * Modules whose erasure raises counters beyond the user's (the books the user keeps with others)
 * name them here, so the cancellation raises them all first, in one order with every other writer.
 */
export function onErasureScopes(fn: Scopes): void {
  scopeFinders.push(fn)
}

/** The counters a cancellation raises besides the user's and the board's. */
export async function erasureScopes(tx: Tx, userId: number): Promise<number[]> {
  const all: number[] = []
  for (const fn of scopeFinders) all.push(...(await fn(tx, userId)))
  return all
}

/** Deletes the person and everything that is theirs; answers the keys of their stored objects. */
export async function eraseUser(tx: Tx, userId: number): Promise<string[]> {
  for (const fn of erasers) await fn(tx, userId)
  const files = await tx.selectFrom('files').select('key').where('owner_id', '=', userId).execute()
  const user = await tx.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirst()
  await tx.deleteFrom('file_names').where('file_key', 'in', tx.selectFrom('files').select('key').where('owner_id', '=', userId)).execute()
  await tx.deleteFrom('files').where('owner_id', '=', userId).execute()
  await tx.deleteFrom('flow_daily').where('user_id', '=', userId).execute()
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
