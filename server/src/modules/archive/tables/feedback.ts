// The user's feedback posts and replies; replies to other people's posts stay with those posts.
import type { Row } from '../format.js'
import { at, ofId, once } from '../reading.js'
import { insertAll, orNull } from '../restoring.js'
import type { ArchiveTable } from '../table.js'

/**
 * Exports the feedback rows the user wrote and restores them in two passes, posts before replies,
 * so that a reply's pid can be turned into its post's new id. Both passes share one id map. The
 * files of each row are noted in into.named, which the files table writes out later.
 */
export const feedback: ArchiveTable<'feedback'> = {
  name: 'feedback',
  read: ({ db, userId, files }) =>
    (async function* () {
      const rows = await db.selectFrom('feedback').selectAll().where('user_id', '=', userId).orderBy('id').execute()
      yield* once(
        rows.map((f) => ({ id: Number(f.id), pid: ofId(f.pid), type: Number(f.type), secret: Number(f.secret), notice: Number(f.notice), content: f.content, files: files.refs(f.files), hidden_at: at(f.hidden_at), created_at: Number(f.created_at) })),
      )
    })(),
  async restore(into, rows) {
    // posts, and the user's replies under them
    const posts = into.newIds('feedback', '反馈')
    // A reply stays only if its parent is in the archive and is itself a post. With post 5, reply
    // 8 to 5 stays, while a reply to 8 or to an absent 3 is dropped.
    const kept = rows.filter((f) => f.pid === null || rows.some((p) => p.id === f.pid && p.pid === null))
    for (const pass of [(f: Row<'feedback'>) => f.pid === null, (f: Row<'feedback'>) => f.pid !== null]) {
      const list = kept.filter(pass)
      await insertAll(into.tx, 'feedback', list.map((f) => f.id), list.map((f) => ({
        user_id: into.userId, pid: posts.ofOrNull(f.pid), type: f.type, secret: f.secret ? 1 : 0, notice: f.notice ? 1 : 0, content: f.content, files: JSON.stringify(into.keysOf(f.files)),
        hidden_at: orNull(f.hidden_at), created_at: f.created_at,
      })), posts)
      // Runs after the insert because it needs the row's new id.
      for (const f of list) for (const key of into.keysOf(f.files)) into.named.push({ kind: 'feedback', row_id: posts.of(f.id), file_key: key })
    }
  },
}
