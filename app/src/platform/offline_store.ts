// What the phone keeps for working without a network, in IndexedDB: the last answers of some
// reads, and the writes waiting to be sent. Loaded only when first needed, so the entry stays small.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb'

export interface KeptAnswer {
  key: string
  data: unknown
  /** when the answer arrived, ms */
  at: number
}

/** A picture picked without a network, uploaded just before its write is sent. */
export interface QueuedFile {
  name: string
  blob: Blob
}

/** What a list shows for a queued write before the service has it. */
export interface QueuedView {
  title: string
  icon?: string
  money: string
  direction?: number
  date: string
  content?: string
  acc_title?: string
}

export type QueuedKind = 'life' | 'huoyun'

export interface QueuedWrite {
  id?: number
  user_id: number
  book_id: number
  kind: QueuedKind
  path: string
  body: Record<string, unknown>
  /** the idempotency key of the user's action, kept across every resend */
  key: string
  /** failed: the service refused it, with `msg`; it waits for the user */
  state: 'waiting' | 'failed'
  msg: string
  at: number
  files: QueuedFile[]
  view: QueuedView
  /** the form as the screen held it, to be filled in again (where the body does not give it back) */
  form?: Record<string, unknown>
}

/** The service's refusal of a write naming an account deleted since it was made. */
export const ACCOUNT_GONE = '该账户已删除，请重新选择'

/** A refused write whose account is gone: neither its row nor its form names that account any more. */
export function account_gone(w: Pick<QueuedWrite, 'state' | 'msg'>): boolean {
  return w.state === 'failed' && w.msg === ACCOUNT_GONE
}

interface OfflineDb extends DBSchema {
  answers: { key: string; value: KeptAnswer; indexes: { by_at: number } }
  queue: { key: number; value: QueuedWrite }
}

const DB_NAME = 'langhe-offline'

let opened: Promise<IDBPDatabase<OfflineDb>> | null = null

function db(): Promise<IDBPDatabase<OfflineDb>> {
  opened ??= openDB<OfflineDb>(DB_NAME, 1, {
    upgrade(d) {
      d.createObjectStore('answers', { keyPath: 'key' }).createIndex('by_at', 'at')
      d.createObjectStore('queue', { keyPath: 'id', autoIncrement: true })
    },
    // another tab upgrading (a new version) or deleting: let it, and open again next time
    blocking() {
      opened?.then((d) => d.close())
      opened = null
    },
  })
  return opened
}

/** answers kept at most (every period and page a user looks at adds some); the oldest go first */
export const MAX_ANSWERS = 300
const PRUNE_EVERY = 50
let puts = 0

export async function keep_answer(key: string, data: unknown, at = Date.now()): Promise<void> {
  const d = await db()
  await d.put('answers', { key, data, at })
  if (++puts % PRUNE_EVERY === 0) await prune_answers(d)
}

async function prune_answers(d: IDBPDatabase<OfflineDb>): Promise<void> {
  const tx = d.transaction('answers', 'readwrite')
  let extra = (await tx.store.count()) - MAX_ANSWERS
  for (let c = await tx.store.index('by_at').openCursor(); c && extra > 0; c = await c.continue(), extra--) await c.delete()
  await tx.done
}

export async function kept_answer(key: string): Promise<KeptAnswer | undefined> {
  return (await db()).get('answers', key)
}

/** The user's queued writes, oldest first (ids grow with every write queued). */
export async function queued_writes(user_id: number): Promise<QueuedWrite[]> {
  return (await (await db()).getAll('queue')).filter((w) => w.user_id === user_id)
}

export async function queued_write(id: number): Promise<QueuedWrite | undefined> {
  return (await db()).get('queue', id)
}

export async function put_queued(write: QueuedWrite): Promise<number> {
  return (await db()).put('queue', write)
}

export async function remove_queued(id: number): Promise<void> {
  await (await db()).delete('queue', id)
}

/** What the phone keeps of one user goes (or of everybody, without a user): answers, queued writes and their pictures. */
export async function clear_offline(user_id?: number): Promise<void> {
  const d = await db()
  const tx = d.transaction(['answers', 'queue'], 'readwrite')
  if (user_id === undefined) {
    await Promise.all([tx.objectStore('answers').clear(), tx.objectStore('queue').clear(), tx.done])
    return
  }
  // answers are keyed from the user's id on: "3|…" up to "3|\uffff"
  await tx.objectStore('answers').delete(IDBKeyRange.bound(`${user_id}|`, `${user_id}|\uffff`))
  for (let c = await tx.objectStore('queue').openCursor(); c; c = await c.continue()) {
    if (c.value.user_id === user_id) await c.delete()
  }
  await tx.done
}
