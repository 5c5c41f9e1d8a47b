// A saved record as the entry screen holds it while the record is being changed, and a record
// waiting on the phone as the screen fills it in again and the offline list shows it.
import { baoliu } from './huoyun_preview'
import type { LifeCategory, LifeDetails, TypeList } from '../api/life_types'
import type { UploadedFile } from '../api/types'

export interface RecordForm {
  direction: number
  type_v: number
  money: string
  acc_id: number
  acc_title: string
  date: string
  content: string
  File_List: UploadedFile[]
}

/** The entry screen's fields from the record's details; an account that is gone leaves the chooser empty. */
export function record_form(d: LifeDetails): RecordForm {
  const account = d.t?.account ?? null
  return {
    direction: d.direction === 1 ? 1 : 0,
    type_v: d.type.id ?? 0,
    money: String(d.t?.money ?? '0'),
    acc_id: account?.id ?? 0,
    acc_title: account?.id ? account.title : '选择收支账户',
    date: d.date ?? '',
    content: d.content ?? '',
    File_List: d.files.filter((f) => f.filename).map((f) => ({ url: f.url, filename: f.filename! })),
  }
}

/** The entry screen's fields from a queued record's body; an account deleted meanwhile (`gone`) is chosen again. */
export function queued_form(body: Record<string, unknown>, acc_title: string | undefined, gone: boolean, today: string): RecordForm {
  const b = body as { direction?: number; type?: number; money?: string; acc_id?: number; date?: string; content?: string; img?: UploadedFile[] }
  return {
    direction: b.direction === 1 ? 1 : 0,
    type_v: Number(b.type) || 0,
    money: String(b.money ?? '0'),
    acc_id: gone ? 0 : Number(b.acc_id) || 0,
    acc_title: (!gone && acc_title) || '选择收支账户',
    date: b.date ?? today,
    content: b.content ?? '',
    File_List: b.img ?? [],
  }
}

/** What the screen sends for a record, new or changed. */
export type RecordBody = {
  money: string
  direction: number
  type: number
  acc_id: number
  date: string
  img: UploadedFile[]
  content: string
  /** an expense marked 待报销 (1) or not (0) */
  baoxiao?: number
}

/** The row the offline list shows for a record waiting to be sent. */
export function queued_view(tree: TypeList, r: Omit<RecordBody, 'img' | 'acc_id'>, acc_title: string) {
  const chosen = category_of(tree, r.direction, r.type)
  return { title: chosen?.name ?? '', icon: chosen?.icons, money: baoliu(r.money), direction: r.direction, date: r.date, content: r.content, acc_title }
}

/** A category of the tree by id with its top-level tile; null when the tree lacks it. */
function find_category(tree: TypeList, direction: number, type_v: number): { tile: LifeCategory; category: LifeCategory } | null {
  const tops: LifeCategory[] = direction === 1 ? tree.sr : tree.zc
  for (const c of tops) {
    if (c.id === type_v) return { tile: c, category: c }
    const child = c.child?.find((k) => k.id === type_v)
    if (child) return { tile: c, category: child }
  }
  return null
}

/** The tile to highlight for a chosen category: its parent, or itself when it is a top-level one; 0 when the tree lacks it. */
export function category_tile(tree: TypeList, direction: number, type_v: number): number {
  return find_category(tree, direction, type_v)?.tile.id ?? 0
}

/** The chosen category itself (a sub-category where one was chosen). */
export function category_of(tree: TypeList, direction: number, type_v: number): LifeCategory | null {
  return find_category(tree, direction, type_v)?.category ?? null
}
