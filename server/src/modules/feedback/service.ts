/*
 * Keeps a board of posts with one level of replies, both in the `feedback` table, where a reply
 * carries its post's id in `pid`. Reads start from `shown`, which leaves out hidden rows, and pass
 * through `toRecord`, which blanks what the viewer may not read. Writes check their input and the
 * target first, then change rows in a `userTransaction`; a reply may afterwards send a mail.
 * Hiding only sets a time, and a cancelled account's rows remain without their author.
 */
import type { Ctx, Tx } from '../../context.js'
import { Refusal } from '../../refusals.js'
import { answering } from '../../db/keyed-transaction.js'
import { userTransaction } from '../../db/counters.js'
import { minuteText } from '../../period.js'
import { userText } from '../../text.js'
import { ownUploadedFiles, parseKey, PICTURE_TYPES, uploadedFile, type UploadedFile } from '../uploads/service.js'
import { displayName } from '../users/service.js'
import { nameFiles } from '../uploads/names.js'
import { statement, statementsByLength } from '../../db/statement.js'

export const FEEDBACK_PAGE_SIZE = 10
export const CONTENT_MAX = 500
export const PICTURES_MAX = 9
export const GONE_USER = '已注销用户'

/**
 * Replies are stored with type 0, which has no entry here, so `toRecord` falls back to the label
 * for a reply.
 */
const TYPE_TITLES: Record<number, string> = { 1: '问题', 2: '建议' }

/** Who is looking: the author and administrators see more than everybody else. */
export interface Viewer {
  id: number
  admin: boolean
}

export interface FeedbackRecord {
  id: number
  user: { name: string; face_url: string; admin: boolean }
  type_title: string
  time_d: string
  /**
   * True when the text and pictures are withheld from this viewer, not whenever the post is
   * confidential: its own author gets false here and true in `confidential`.
   */
  secret: boolean
  /** a confidential post the viewer may read: its author, or an administrator */
  confidential: boolean
  content: string
  file: UploadedFile[]
  like: number
  like_status: boolean
  hide_status: boolean
  reply: FeedbackRecord | null
}

/** Posts and replies that are not hidden, with their authors and likes as the viewer sees them. */
function shown(db: Tx, viewerId: number) {
  // The left join keeps rows whose author is null after a cancelled account. Like count and the
  // viewer's own like are subqueries, so several likes do not multiply the row.
  return db
    .selectFrom('feedback as f')
    .leftJoin('users as u', 'u.id', 'f.user_id')
    .select((eb) => [
      'f.id',
      'f.user_id',
      'f.pid',
      'f.type',
      'f.secret',
      'f.notice',
      'f.content',
      'f.files',
      'f.created_at',
      'u.name',
      'u.phone',
      'u.face_url',
      'u.admin',
      eb
        .selectFrom('feedback_likes as l')
        .select((l) => l.fn.countAll<number>().as('n'))
        .whereRef('l.feedback_id', '=', 'f.id')
        .as('likes'),
      eb
        .exists(eb.selectFrom('feedback_likes as l').select('l.user_id').whereRef('l.feedback_id', '=', 'f.id').where('l.user_id', '=', viewerId))
        .as('liked'),
    ])
    .where('f.hidden_at', 'is', null)
}

/**
 * Taken from the query itself, so a column added to `shown` reaches `toRecord` without a second
 * declaration.
 */
type Row = Awaited<ReturnType<ReturnType<typeof shown>['executeTakeFirstOrThrow']>>

/**
 * A null id, left by a cancelled account, matches nobody.
 */
const sameUser = (a: number | null, b: number) => a !== null && Number(a) === b

/**
 * A confidential post, and every reply under it, is read only by the post's author, the reply's own
 * author and the administrators.
 */
function readable(viewer: Viewer, record: Row, post: Row): boolean {
  // The post's flag decides, since replies are stored with `secret` 0. If user 5 writes a
  // confidential post and user 8 replies, that reply is read by 5, 8 and the administrators;
  // another user gets it blanked.
  return post.secret !== 1 || viewer.admin || sameUser(post.user_id, viewer.id) || sameUser(record.user_id, viewer.id)
}

/**
 * `post` is the post that `r` stands under, or `r` itself when it is a post; passing a reply as
 * its own post would make it readable to everybody.
 */
function toRecord(ctx: Ctx, viewer: Viewer, r: Row, post: Row): FeedbackRecord {
  // A closed record still shows author, time and likes; only its text and pictures are emptied.
  const open = readable(viewer, r, post)
  return {
    id: Number(r.id),
    user:
      r.user_id === null
        ? { name: GONE_USER, face_url: '', admin: false }
        : { name: displayName({ id: Number(r.user_id), name: r.name, phone: r.phone }), face_url: r.face_url ?? '', admin: r.admin === 1 },
    type_title: TYPE_TITLES[r.type] ?? '回复',
    time_d: minuteText(Number(r.created_at), ctx.settings.timeZone),
    secret: !open,
    confidential: open && Number(r.secret) === 1,
    content: open ? r.content : '',
    file: open ? (JSON.parse(r.files) as string[]).map((name) => uploadedFile(ctx, name)) : [],
    like: Number(r.likes ?? 0),
    like_status: Boolean(Number(r.liked)),
    hide_status: viewer.admin || sameUser(r.user_id, viewer.id),
    reply: null,
  }
}

// built once: the board is read after every post, reply and like, and building a query costs more than running it
const postById = statement((db, viewerId: number, id: number) => shown(db, viewerId).where('f.id', '=', id).where('f.pid', 'is', null))

/**
 * Finds visible posts only: a reply's id, a hidden post and an unknown id all end in the same
 * refusal, so replies cannot be nested.
 */
async function shownPost(ctx: Ctx, viewer: Viewer, id: number): Promise<Row> {
  const [post] = (await postById.run(ctx.db, viewer.id, id)).rows
  if (!post) throw new Refusal('反馈不存在')
  return post
}

/**
 * 21 rows make 3 pages, and none make 0.
 */
const pageCount = (n: unknown) => Math.ceil(Number(n) / FEEDBACK_PAGE_SIZE)

/**
 * The counts must filter as the row queries do, hidden rows included, or `page_count` would not
 * fit the list.
 */
const counted = (db: Tx) => db.selectFrom('feedback').select((eb) => eb.fn.countAll<number>().as('n')).where('hidden_at', 'is', null)
const postCount = statement((db) => counted(db).where('pid', 'is', null))
const postCountOfType = statement((db, type: number) => counted(db).where('pid', 'is', null).where('type', '=', type))
const replyCount = statement((db, pid: number) => counted(db).where('pid', '=', pid))

/**
 * The highest id counts as the newest, which also keeps the order fixed between posts of the same
 * moment.
 */
const newestFirst = (db: Tx, viewerId: number) => shown(db, viewerId).where('f.pid', 'is', null).orderBy('f.id', 'desc')
const postRows = statement((db, viewerId: number, limit: number, skip: number) => newestFirst(db, viewerId).limit(limit).offset(skip))
/**
 * Arguments go by position, and `type` stands between the viewer and the limit, unlike in
 * `postRows`.
 */
const postRowsOfType = statement((db, viewerId: number, type: number, limit: number, skip: number) =>
  newestFirst(db, viewerId).where('f.type', '=', type).limit(limit).offset(skip),
)
/**
 * The inner query picks the highest visible id per post, so a hidden reply gives way to the one
 * before it: with replies 12 and 15, of which 15 is hidden, 12 is shown.
 */
const latestReplies = statementsByLength(
  (db, viewerId: number, ...pids: number[]) =>
    shown(db, viewerId).where('f.id', 'in', (eb) =>
      eb
        .selectFrom('feedback')
        .select((s) => s.fn.max('id').as('id'))
        .where('pid', 'in', pids)
        .where('hidden_at', 'is', null)
        .groupBy('pid'),
    ),
  1,
)
const replyRows = statement((db, viewerId: number, pid: number, limit: number, skip: number) =>
  shown(db, viewerId).where('f.pid', '=', pid).orderBy('f.id', 'asc').limit(limit).offset(skip),
)

/** The board: posts of a type (0 all), newest first, each with its latest reply. */
export async function boardPage(ctx: Ctx, viewer: Viewer, type: number, page: number) {
  // Pages count from 1: page 3 skips 20 posts.
  const skip = (page - 1) * FEEDBACK_PAGE_SIZE
  // Type 0 is falsy and so takes the statements without a type filter, here and for the rows.
  const [{ n }] = (await (type ? postCountOfType.run(ctx.db, type) : postCount.run(ctx.db))).rows
  const { rows } = await (type
    ? postRowsOfType.run(ctx.db, viewer.id, type, FEEDBACK_PAGE_SIZE, skip)
    : postRows.run(ctx.db, viewer.id, FEEDBACK_PAGE_SIZE, skip))
  // One query brings the replies for the whole page instead of one per post. The statement is
  // chosen by the number of posts, which must equal the number of ids passed; an empty page skips
  // it.
  const latest = rows.length ? (await latestReplies(rows.length).run(ctx.db, viewer.id, ...rows.map((r) => Number(r.id)))).rows : []
  const replyOf = new Map(latest.map((r) => [Number(r.pid), r]))
  const list = rows.map((post) => {
    const record = toRecord(ctx, viewer, post, post)
    const reply = replyOf.get(Number(post.id))
    // under a post the viewer may not read, its answer is not shown either
    if (reply && !record.secret) record.reply = toRecord(ctx, viewer, reply, post)
    return record
  })
  return { code: 0, msg: '', list, page_count: pageCount(n) }
}

/** A post's replies, oldest first. */
export async function replyPage(ctx: Ctx, viewer: Viewer, pid: number, page: number) {
  // The post is loaded first, both to refuse a missing or hidden one and because its `secret` and
  // author decide which replies are open. Unlike on the board, a closed reply stays in the list,
  // blanked.
  const post = await shownPost(ctx, viewer, pid)
  const [{ n }] = (await replyCount.run(ctx.db, pid)).rows
  const { rows } = await replyRows.run(ctx.db, viewer.id, pid, FEEDBACK_PAGE_SIZE, (page - 1) * FEEDBACK_PAGE_SIZE)
  return { code: 0, msg: '', list: rows.map((r) => toRecord(ctx, viewer, r, post)), page_count: pageCount(n) }
}

/**
 * Gives the post alone, with `reply` null; its replies come from `replyPage`.
 */
export async function postDetails(ctx: Ctx, viewer: Viewer, id: number): Promise<FeedbackRecord> {
  const post = await shownPost(ctx, viewer, id)
  return toRecord(ctx, viewer, post, post)
}

/**
 * `type`, `secret` and `notice` matter only for a new post; a reply ignores them and stores 0 for
 * all three.
 */
export interface SaveInput {
  File_list?: unknown
  type?: number
  secret?: number
  notice?: number
  content?: string
  pid?: number
}

type Log = { warn(o: object, m: string): void }

/** A new post, or with `pid` a reply to a post; a reply mails the post's author when they asked for it. */
export async function saveFeedback(ctx: Ctx, userId: number, input: SaveInput, log: Log): Promise<number> {
  const content = userText(input.content, CONTENT_MAX, `内容不得超过${CONTENT_MAX}个字`, '内容不得为空')
  const files = await ownUploadedFiles(ctx, userId, input.File_list)
  if (files.length > PICTURES_MAX) throw new Refusal(`截图最多${PICTURES_MAX}张`)
  // The `!` relies on `ownUploadedFiles` giving only names that `parseKey` can read.
  if (files.some((f) => !(parseKey(f.filename)!.ext in PICTURE_TYPES))) throw new Refusal('截图只能是图片')
  // A missing or zero `pid` means a new post. `shownPost` uses only the viewer's id, so the
  // `admin` value given here has no effect.
  const post = input.pid ? await shownPost(ctx, { id: userId, admin: false }, input.pid) : null
  if (!post) {
    // The body schema lets 0 to 9 through for these choices, so a type of 3 is refused only here.
    // These checks also make the `!` in the insert below sound.
    if (input.type !== 1 && input.type !== 2) throw new Refusal('请选择反馈类型')
    if (input.secret !== 0 && input.secret !== 1) throw new Refusal('请选择公开或保密')
    if (input.notice !== 0 && input.notice !== 1) throw new Refusal('请选择回复通知')
  }
  const id = await userTransaction(ctx.db, userId, async (tx) => {
    const row = await tx
      .insertInto('feedback')
      .values({
        user_id: userId,
        pid: post ? Number(post.id) : null,
        type: post ? 0 : input.type!,
        secret: post ? 0 : input.secret!,
        notice: post ? 0 : input.notice!,
        content,
        files: JSON.stringify(files.map((f) => f.filename)),
        created_at: ctx.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The pictures are recorded under the new row's id in the same transaction, so a failure here
    // undoes the post as well.
    await nameFiles(tx, 'feedback', Number(row.id), files.map((f) => f.filename), ctx.now())
    return Number(row.id)
  }, true)
  // The mail waits until the transaction is done, so a slow mail service does not hold it open.
  // Nobody is notified of their own reply, and a cancelled author has no one to write to.
  if (post && post.notice === 1 && post.user_id !== null && !sameUser(post.user_id, userId)) {
    await noticeReply(ctx, Number(post.user_id), post.content, content, log)
  }
  return id
}

/** The reply is saved whatever the mail does; a failed notice is only logged. */
async function noticeReply(ctx: Ctx, authorId: number, postText: string, replyText: string, log: Log): Promise<void> {
  const author = await ctx.db.selectFrom('users').select('mail').where('id', '=', authorId).executeTakeFirst()
  if (!author?.mail) return
  // Spreading the text counts whole code points, so an emoji at the cut is not split in half. A
  // text of 50 is sent whole, one of 51 as its first 50 with an ellipsis.
  const excerpt = [...postText].length > 50 ? [...postText].slice(0, 50).join('') + '…' : postText
  try {
    await ctx.providers.mail.send(author.mail, '朗禾记账本：您的反馈有了新回复', `您的反馈：${excerpt}\n\n新回复：${replyText}`)
  } catch (err) {
    log.warn({ err: String(err), authorId }, 'reply notice not sent')
  }
}

/** Switches the caller's like: code 0 when a like was withdrawn, 2 when one was added. */
export async function toggleLike(ctx: Ctx, userId: number, id: number) {
  // There is no filter on `pid`, so replies can be liked as well as posts; hidden ones are
  // refused.
  const r = await ctx.db.selectFrom('feedback').select('id').where('id', '=', id).where('hidden_at', 'is', null).executeTakeFirst()
  if (!r) throw new Refusal('反馈不存在')
  return userTransaction(
    ctx.db,
    userId,
    async (tx) => {
      // The delete doubles as the test: a removed row means the like was there and is now
      // withdrawn, none means it has to be added. Two calls in a row answer 2 and then 0.
      const gone = await tx.deleteFrom('feedback_likes').where('feedback_id', '=', id).where('user_id', '=', userId).executeTakeFirst()
      if (Number(gone.numDeletedRows) > 0) return answering({ code: 0, msg: '已取消点赞' })
      // If the same like already exists by now, the conflict clause leaves that one row and the
      // answer is still 2.
      await tx
        .insertInto('feedback_likes')
        .values({ feedback_id: id, user_id: userId, created_at: ctx.now() })
        .onConflict((oc) => oc.columns(['feedback_id', 'user_id']).doNothing())
        .execute()
      return answering({ code: 2, msg: '点赞成功' })
    },
    true,
  )
}

/** Hides a post or a reply: its author's or an administrator's to do. */
export async function hideFeedback(ctx: Ctx, viewer: Viewer, id: number): Promise<void> {
  const r = await ctx.db.selectFrom('feedback').select('user_id').where('id', '=', id).where('hidden_at', 'is', null).executeTakeFirst()
  if (!r) throw new Refusal('反馈不存在')
  // The post of a cancelled account has no author left, so only an administrator can hide it.
  if (!viewer.admin && !sameUser(r.user_id, viewer.id)) throw new Refusal('只有作者或管理员可以删除')
  // The row stays in the table and is merely left out by the reads. Testing `hidden_at` again
  // keeps the first time if another call has hidden it since the check. Replies under a hidden
  // post are not touched, but `replyPage` no longer finds their post.
  await userTransaction(ctx.db, viewer.id, (tx) => tx.updateTable('feedback').set({ hidden_at: ctx.now() }).where('id', '=', id).where('hidden_at', 'is', null).execute(), true)
}

// A cancelled account's words stay on the board without a name; its pictures and likes go with it.
export async function anonymiseFeedback(tx: Tx, userId: number): Promise<void> {
  await tx.deleteFrom('feedback_likes').where('user_id', '=', userId).execute()
  // A null author makes `toRecord` show `GONE_USER`, and `[]` still parses as an empty picture
  // list. `secret` is left alone, so a confidential post stays closed to other users.
  await tx.updateTable('feedback').set({ user_id: null, files: '[]', notice: 0 }).where('user_id', '=', userId).execute()
}
