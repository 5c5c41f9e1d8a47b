// What a member is told once about the book they were using when it was taken from them: that the
// owner removed them, or deleted it. The app reads it with the user's info and says it is seen.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'

export const removedNotice = (title: string) => `你已被移出【${title}】`
export const deletedNotice = (title: string) => `【${title}】已被创建者删除`

/**
 * A notice for each of these users whose current book this is, inside the transaction that takes
 * it from them and before their current book moves on.
 */
export async function noticeCurrent(tx: Kysely<Database>, bookId: number, userIds: number[], msg: string, now: number): Promise<void> {
  if (userIds.length === 0) return
  const users = await tx.selectFrom('users').select('id').where('id', 'in', userIds).where('default_book_id', '=', bookId).execute()
  if (users.length) await tx.insertInto('book_notices').values(users.map((u) => ({ user_id: Number(u.id), msg, created_at: now }))).execute()
}

/** How the member parted from the book, so their entries say it; one who joins again is a member once more. */
export async function noteLeaver(tx: Kysely<Database>, bookId: number, userId: number, removed: boolean, now: number): Promise<void> {
  await tx
    .insertInto('book_leavers')
    .values({ book_id: bookId, user_id: userId, removed: removed ? 1 : 0, left_at: now })
    .onConflict((oc) => oc.columns(['book_id', 'user_id']).doUpdateSet({ removed: removed ? 1 : 0, left_at: now }))
    .execute()
}
