// Writes made without a network wait here, on the phone, and are sent in order when it returns.
// Each keeps the idempotency key of the user's action, so a write whose answer was lost and is sent
// again lands once. One sender at a time across tabs: a Web Lock (navigator.locks) held while sending;
// the tabs tell each other of changes over a BroadcastChannel.
import { toRaw } from 'vue'
import { is_no_answer, new_idempotency_key } from './http'
import type { UploadedFile } from '../api/types'
import { known_offline } from './offline_reads'
import {
  clear_offline,
  put_queued,
  queued_write,
  queued_writes,
  remove_queued,
  type QueuedFile,
  type QueuedKind,
  type QueuedView,
  type QueuedWrite,
} from './offline_store'
import { get_storage } from './storage'
import { queue } from './queue_state'

/** How the queue reaches the service: the API client hands it its post and its picture upload. */
export interface QueueSender {
  post(path: string, body: Record<string, unknown>, key: string): Promise<{ code?: number | string; msg?: string } | false | undefined>
  upload(files: { name: string; path: string; file: Blob }[]): Promise<UploadedFile[]>
}
let sender: QueueSender | null = null

export function hand_sender(s: QueueSender): void {
  sender = s
}

export type { QueuedFile, QueuedView, QueuedWrite } from './offline_store'

/** where each kind of write carries its pictures */
const PICTURE_FIELD: Record<QueuedKind, string> = { life: 'img', huoyun: 'File_list' }

const LOCK = 'langhe-offline-queue'

export { queue }

function user_id(): number {
  const user = get_storage<{ id?: number }>('user')
  return user ? Number(user.id) || 0 : 0
}

/** what the tabs tell each other: the queue changed, or a send landed writes as well */
type News = 'changed' | 'landed'

const channel = typeof BroadcastChannel !== 'undefined' ? new BroadcastChannel(LOCK) : null
if (channel) {
  // the queue rows go in every tab; where writes landed, the lists that showed them load again too
  channel.onmessage = (e: MessageEvent<News>) =>
    void load_queue().then(() => {
      if (e.data === 'landed') queue.landed++
    })
}

async function changed(news: News = 'changed'): Promise<void> {
  await load_queue()
  channel?.postMessage(news)
}

/** The queued writes of one kind in one book, for its list. */
export function queued_of(kind: QueuedKind, book_id: number): QueuedWrite[] {
  return queue.entries.filter((w) => w.kind === kind && w.book_id === book_id)
}

export async function load_queue(): Promise<void> {
  const user = user_id()
  queue.entries = user ? await queued_writes(user) : []
}

export interface NewWrite {
  kind: QueuedKind
  book_id: number
  path: string
  body: Record<string, unknown>
  key: string
  view: QueuedView
  files?: QueuedFile[]
  form?: Record<string, unknown>
}

/** What a screen hands over, without its reactive wrappers, which IndexedDB cannot store. */
function plain<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T)
}

function plain_files(files: QueuedFile[] | undefined): QueuedFile[] | undefined {
  return files?.map((f) => ({ name: f.name, blob: toRaw(f.blob) }))
}

export async function enqueue(w: NewWrite): Promise<void> {
  await put_queued({
    ...w,
    body: plain(w.body),
    view: plain(w.view),
    form: plain(w.form),
    files: plain_files(w.files) ?? [],
    user_id: user_id(),
    state: 'waiting',
    msg: '',
    at: Date.now(),
  })
  await changed()
}

export async function discard(id: number): Promise<void> {
  await remove_queued(id)
  await changed()
}

/**
 * A write changed by the user goes again. A refused one wrote nothing, so its fixed form is a new
 * request with a key of its own; one still waiting keeps its key, in case its first send landed.
 */
export async function resend(id: number, fixed: Pick<NewWrite, 'body' | 'view' | 'files' | 'form'>): Promise<void> {
  const write = await queued_write(id)
  if (!write) return
  await put_queued({
    ...write,
    key: write.state === 'failed' ? new_idempotency_key() : write.key,
    body: plain(fixed.body),
    view: plain(fixed.view),
    files: plain_files(fixed.files) ?? write.files,
    form: plain(fixed.form) ?? write.form,
    state: 'waiting',
    msg: '',
  })
  await changed()
  void send_queue()
}

/** Sign-out and cancellation: nothing of this user stays on the phone (without a user: of anybody). */
export async function forget_offline(user_id?: number): Promise<void> {
  await clear_offline(user_id)
  queue.entries = []
  channel?.postMessage('changed')
}

type Outcome = 'sent' | 'later' | { refused: string }

async function upload_pictures(w: QueuedWrite): Promise<boolean> {
  if (!w.files.length) return true
  let added: UploadedFile[]
  try {
    added = await sender!.upload(w.files.map((f) => ({ name: f.name, path: '', file: f.blob })))
  } catch {
    return false
  }
  const field = PICTURE_FIELD[w.kind]
  const stored = Array.isArray(w.body[field]) ? (w.body[field] as UploadedFile[]) : []
  // kept at once: a send cut off after this point does not upload them again
  Object.assign(w, { body: { ...w.body, [field]: [...stored, ...added] }, files: [] })
  await put_queued(w)
  return true
}

async function deliver(w: QueuedWrite): Promise<Outcome> {
  if (!(await upload_pictures(w))) return 'later'
  let res: Awaited<ReturnType<QueueSender['post']>>
  try {
    // undefined: 401 or 429, which the client has told the user of (a 401 sends them to sign in,
    // after which the queue goes again)
    res = await sender!.post(w.path, w.body, w.key)
  } catch (err) {
    if (is_no_answer(err)) return 'later'
    throw err
  }
  // false: the service failed; it is asked again next time
  if (!res || typeof res !== 'object') return 'later'
  if (Number(res.code) === 0) return 'sent'
  return { refused: typeof res.msg === 'string' && res.msg ? res.msg : '同步失败' }
}

async function send_round(): Promise<void> {
  const user = user_id()
  if (!sender || !user || !get_storage('token') || known_offline()) return
  let landed = 0
  for (const listed of await queued_writes(user)) {
    // read again: another tab may have discarded or changed it meanwhile
    const w = listed.id === undefined ? undefined : await queued_write(listed.id)
    if (!w || w.state !== 'waiting') continue
    const outcome = await deliver(w)
    if (outcome === 'later') break
    if (outcome === 'sent') {
      await remove_queued(w.id!)
      landed++
    } else {
      await put_queued({ ...w, state: 'failed', msg: outcome.refused })
    }
  }
  await changed(landed ? 'landed' : 'changed')
  if (landed) queue.landed++
}

let sending: Promise<void> | null = null
let again = false

async function locked(run: () => Promise<void>): Promise<void> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined
  if (!locks) return run()
  // a tab sending holds the lock; this one waits its turn and then finds only what is left, as
  // each round reads the queue afresh and a write leaves it before the lock does
  await locks.request(LOCK, run)
}

/** Sends the waiting writes in order; a call while a send runs makes it go round once more. */
export function send_queue(): Promise<void> {
  if (sending) {
    again = true
    return sending
  }
  sending = (async () => {
    do {
      again = false
      await locked(send_round).catch((err) => console.error('offline queue', err))
    } while (again)
  })().finally(() => (sending = null))
  return sending
}

let started = false

/** At start, when the network returns and when the app comes back to the front. */
export function start_queue(): void {
  if (started) return
  started = true
  window.addEventListener('online', () => void send_queue())
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void send_queue()
  })
  void load_queue().then(send_queue)
}
