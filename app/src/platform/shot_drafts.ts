// Drafts read from pictures, kept on the phone with their pictures until the user confirms or
// discards them (the picture goes nowhere before), and the minute of each record saved from one,
// for telling a repeat. In IndexedDB of their own; loaded only with the screen.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb'

export interface DraftForm {
  /** yuan as typed */
  money: string
  direction: number
  type: number
  acc_id: number
  acc_title: string
  date: string
  time: string | null
  content: string
}

export interface ShotDraft {
  id?: number
  user_id: number
  book_id: number
  name: string
  blob: Blob
  state: 'reading' | 'ready'
  /** the picture's text lines and amounts, for a picture of no known layout */
  lines: string[]
  amounts: number[]
  form: DraftForm
  at: number
}

export interface SavedShot {
  key: string
  user_id: number
  book_id: number
  amount_fen: number
  account_id: number
  day: string
  time: string | null
  at: number
}

interface DraftDb extends DBSchema {
  drafts: { key: number; value: ShotDraft }
  saved: { key: string; value: SavedShot }
}

let opened: Promise<IDBPDatabase<DraftDb>> | null = null

function db(): Promise<IDBPDatabase<DraftDb>> {
  opened ??= openDB<DraftDb>('langhe-shots', 1, {
    upgrade(d) {
      d.createObjectStore('drafts', { keyPath: 'id', autoIncrement: true })
      d.createObjectStore('saved', { keyPath: 'key' })
    },
    blocking() {
      opened?.then((d) => d.close())
      opened = null
    },
  })
  return opened
}

export async function drafts_of(user_id: number, book_id: number): Promise<ShotDraft[]> {
  return (await (await db()).getAll('drafts')).filter((d) => d.user_id === user_id && d.book_id === book_id)
}

export async function put_draft(d: ShotDraft): Promise<number> {
  return (await db()).put('drafts', d)
}

export async function remove_draft(id: number): Promise<void> {
  await (await db()).delete('drafts', id)
}

/** A saved record's minute, for a later picture of the same payment; a month of them is kept. */
export async function remember_saved(s: SavedShot): Promise<void> {
  const d = await db()
  await d.put('saved', s)
  const old = Date.now() - 31 * 24 * 3600 * 1000
  for (let c = await d.transaction('saved', 'readwrite').store.openCursor(); c; c = await c.continue()) {
    if (c.value.at < old) await c.delete()
  }
}

export async function saved_shots(user_id: number, book_id: number): Promise<SavedShot[]> {
  return (await (await db()).getAll('saved')).filter((s) => s.user_id === user_id && s.book_id === book_id)
}

/** Sign-out and cancellation: the user's drafts and pictures go (everybody's without a user). */
export async function clear_shots(user_id?: number): Promise<void> {
  const d = await db()
  const tx = d.transaction(['drafts', 'saved'], 'readwrite')
  for (const name of ['drafts', 'saved'] as const) {
    for (let c = await tx.objectStore(name).openCursor(); c; c = await c.continue()) {
      if (user_id === undefined || c.value.user_id === user_id) await c.delete()
    }
  }
  await tx.done
}
