import { randomBytes } from 'node:crypto'
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely'
import type { Database } from '../../db/types.js'
import type { Ctx, Tx } from '../../context.js'
import { Refusal } from '../../refusals.js'
import { hitLimit } from '../../db/limits.js'
import { keyedTransaction } from '../../db/keyed-transaction.js'
import type { UploadSign } from '../../providers/storage.js'

/** One stored picture or video, as the screens hold and send it. */
export interface UploadedFile {
  url: string
  filename: string
}

export const PICTURE_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
}
export const VIDEO_TYPES: Record<string, string> = { mp4: 'video/mp4', mov: 'video/quicktime' }
export const FILE_TYPES: Record<string, string> = { ...PICTURE_TYPES, ...VIDEO_TYPES }

/** An anonymous caller (registering) gets one small picture at a time. */
export const ANON_MAX_BYTES = 2 * 1024 * 1024
const ANON_GRANTS_PER_HOUR = 10
const ANON_PREFIX = 'anon'
const DAY_MS = 86_400_000

// the only keys the store knows: no dots, slashes or names from outside
const KEY = /^(?:u\/([1-9]\d{0,15})|anon)\/[0-9a-f]{32}\.(jpg|jpeg|png|gif|webp|mp4|mov)$/

export function parseKey(key: string): { owner: number | null; ext: string } | null {
  const m = KEY.exec(key)
  return m ? { owner: m[1] ? Number(m[1]) : null, ext: m[2] } : null
}

export function extOf(name: string): string | null {
  const m = /\.([A-Za-z0-9]{1,5})$/.exec(name)
  const ext = m ? m[1].toLowerCase() : ''
  return ext in FILE_TYPES ? ext : null
}

export const newKey = (owner: number | null, ext: string) =>
  `${owner === null ? ANON_PREFIX : `u/${owner}`}/${randomBytes(16).toString('hex')}.${ext}`

export const uploadedFile = (ctx: Ctx, key: string): UploadedFile => ({ url: ctx.providers.store.url(key), filename: key })

/** The grant of `/upload/get_sign`: signed-in users any allowed type, anonymous callers a small picture. */
export async function grantUpload(ctx: Ctx, userId: number | null, name: string, ip: string): Promise<UploadSign> {
  if (!name) throw new Refusal('请选择要上传的文件')
  const ext = extOf(name)
  if (userId === null) {
    if (!ext || !(ext in PICTURE_TYPES)) throw new Refusal('只能上传图片')
    if (!(await hitLimit(ctx, `anon-upload:${ip}`, 3_600_000, ANON_GRANTS_PER_HOUR))) throw new Refusal('上传太频繁，请稍后再试')
    return ctx.providers.store.grant(newKey(null, ext), ANON_MAX_BYTES, ctx.now())
  }
  if (!ext) throw new Refusal('不支持的文件类型')
  return ctx.providers.store.grant(newKey(userId, ext), ctx.settings.uploadMaxBytes, ctx.now())
}

/** Records a stored object; the owner comes from its key, which the grant's signature fixed. */
export async function recordFile(ctx: Ctx, key: string, size: number, db: Tx = ctx.db): Promise<UploadedFile> {
  const k = parseKey(key)
  if (!k) throw new Refusal('文件名不正确')
  if (k.owner !== null) {
    const owner = await db.selectFrom('users').select('id').where('id', '=', k.owner).executeTakeFirst()
    if (!owner) throw new Refusal('用户不存在')
  }
  await db
    .insertInto('files')
    // a user's upload is unnamed until a save names it; anonymous ones have their own day
    .values({ key, owner_id: k.owner, size, type: FILE_TYPES[k.ext], created_at: ctx.now(), unnamed_at: k.owner === null ? null : ctx.now() })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute()
  return uploadedFile(ctx, key)
}

export async function fileRecorded(ctx: Ctx, key: string): Promise<boolean> {
  return !!(await ctx.db.selectFrom('files').select('id').where('key', '=', key).executeTakeFirst())
}

/** Objects go after their rows are gone; a failed removal leaves an orphan object, never a dangling row. */
export async function removeObjects(ctx: Ctx, keys: string[], log?: { warn(o: object, m: string): void }): Promise<void> {
  for (const key of keys) {
    try {
      await ctx.providers.store.remove(key)
    } catch (err) {
      log?.warn({ err: String(err), key }, 'stored object not removed')
    }
  }
}

/** A row of `files` that no saved row names. */
export const nothingNames = (eb: ExpressionBuilder<Database, 'files'>) =>
  eb.not(eb.exists(eb.selectFrom('file_names as n').select('n.file_key').whereRef('n.file_key', '=', 'files.key')))

/**
 * `/upload/del`: a signed-in caller deletes only their own files; an anonymous caller only an unclaimed
 * anonymous picture, whose random name it was given. Anything else is "not found". A file that a saved
 * row names stays: the form lets go of it, and the row keeps it until it is saved without it.
 */
export async function deleteFile(ctx: Ctx, userId: number | null, fileName: string): Promise<void> {
  const k = parseKey(fileName)
  if (!k || (userId === null && k.owner !== null)) throw new Refusal('文件不存在')
  const removed = await keyedTransaction(ctx.db, async (tx) => {
    const q = tx.selectFrom('files').select('id').where('key', '=', fileName)
    const file = await (userId === null ? q.where('owner_id', 'is', null) : q.where('owner_id', '=', userId)).executeTakeFirst()
    if (!file) throw new Refusal('文件不存在')
    const r = await tx.deleteFrom('files').where('id', '=', file.id).where(nothingNames).executeTakeFirst()
    return Number(r.numDeletedRows) === 1
  })
  if (removed) await removeObjects(ctx, [fileName])
}

/**
 * For every save that names pictures: takes the client's `uploaded_file` list, accepts only the
 * caller's own file names and answers the records with the url the service derives. Refuses the whole
 * list when one name is not the caller's.
 */
export async function ownUploadedFiles(ctx: Ctx, userId: number, records: unknown, db: Tx = ctx.db): Promise<UploadedFile[]> {
  if (records === undefined || records === null || records === '') return []
  if (!Array.isArray(records) || records.length > 50) throw new Refusal('图片列表格式不正确')
  const names: string[] = []
  for (const r of records) {
    const name = r && typeof r === 'object' ? (r as { filename?: unknown }).filename : undefined
    if (typeof name !== 'string' || !parseKey(name)) throw new Refusal('图片文件无效，请重新上传')
    if (!names.includes(name)) names.push(name)
  }
  if (names.length === 0) return []
  const owned = await db.selectFrom('files').select('key').where('owner_id', '=', userId).where('key', 'in', names).execute()
  if (owned.length !== names.length) throw new Refusal('图片文件无效，请重新上传')
  return names.map((n) => uploadedFile(ctx, n))
}

const isAnonPicture = (key: string) => {
  const k = parseKey(key)
  return !!k && k.owner === null && k.ext in PICTURE_TYPES
}

/** An unclaimed anonymous picture of the last day, which a registration may take over. */
function claimable(ctx: Ctx, db: Tx, key: string) {
  return db.selectFrom('files').select('id').where('key', '=', key).where('owner_id', 'is', null).where('created_at', '>', ctx.now() - DAY_MS)
}

export async function anonymousPictureClaimable(ctx: Ctx, key: string): Promise<boolean> {
  return isAnonPicture(key) && !!(await claimable(ctx, ctx.db, key).executeTakeFirst())
}

/** Registration takes its avatar over inside its own transaction; false when it is no longer claimable. */
export async function claimAnonymousPicture(ctx: Ctx, tx: Tx, key: string, userId: number): Promise<boolean> {
  if (!isAnonPicture(key)) return false
  const r = await tx
    .updateTable('files')
    .set({ owner_id: userId })
    .where('id', 'in', claimable(ctx, tx, key))
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

type Log = { warn(o: object, m: string): void }

/** Deletes the rows of `files` that the condition selects, then their objects. */
export async function removeFilesWhere(
  ctx: Ctx,
  where: (eb: ExpressionBuilder<Database, 'files'>) => Expression<SqlBool>,
  log?: Log,
): Promise<number> {
  const gone = await ctx.db.deleteFrom('files').where(where).returning('key').execute()
  await removeObjects(
    ctx,
    gone.map((g) => g.key),
    log,
  )
  return gone.length
}

/** Anonymous uploads that no registration claimed within a day. */
export const removeStaleAnonymousFiles = (ctx: Ctx, log?: Log) =>
  removeFilesWhere(ctx, (eb) => eb.and([eb('owner_id', 'is', null), eb('created_at', '<=', ctx.now() - DAY_MS)]), log)

const startsWith = (b: Buffer, s: string, at = 0) => b.subarray(at, at + s.length).equals(Buffer.from(s, 'latin1'))

/** The first bytes must be of the type the name claims, so nothing else is served under it. */
export function contentMatches(ext: string, head: Buffer): boolean {
  switch (ext) {
    case 'jpg':
    case 'jpeg':
      return startsWith(head, '\xff\xd8\xff')
    case 'png':
      return startsWith(head, '\x89PNG\r\n\x1a\n')
    case 'gif':
      return startsWith(head, 'GIF87a') || startsWith(head, 'GIF89a')
    case 'webp':
      return startsWith(head, 'RIFF') && startsWith(head, 'WEBP', 8)
    case 'mp4':
    case 'mov':
      return ['ftyp', 'moov', 'mdat', 'wide', 'free', 'skip'].some((a) => startsWith(head, a, 4))
    default:
      return false
  }
}
