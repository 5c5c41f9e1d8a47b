// The daily ledger's records as the service sends them: types only, so pure rules may read them.
import type { MemberShare, ShareEntry } from '../logic/life_chart'
import type { Person } from '../logic/shared_book'

export interface LifeCategory {
  id: number
  name: string
  icons: string
  child: LifeCategory[]
}

export interface TypeList {
  zc: LifeCategory[]
  sr: LifeCategory[]
}

export interface LifeItem {
  id: number
  type_info: { name: string; icons: string }
  content: string | null
  img_statue: boolean
  direction: number
  Transaction: { money: string | number | null; account: { id: number; title: string } | null } | null
  /** who recorded it; read on a shared book only */
  recorder?: Person
  /** the rule that made it ("周期"), 0 for none */
  rule_id?: number
}

export interface LifeDay {
  date: string
  day?: string
  sr: string | number
  zc: string | number
  item: LifeItem[]
}

export interface LifeIndexAnswer {
  code: number
  page_count: number
  list: LifeDay[]
  count_sr: string | number
  count_zc: string | number
}

export interface LifeDetails {
  id: number
  direction: number
  type: { id?: number; name: string; icons: string }
  t: { money: string | number; account: { id?: number; title: string; type?: { icon: string } | null } | null } | null
  /** YYYY-MM-DD */
  date?: string
  date_title: string
  book: { title: string | null; mode: { icons: string } | null } | null
  content: string | null
  files: { url: string; filename?: string }[]
  recorder: Person
  changer: Person
  changed_t: string
  can_delete: boolean
  /** the caller recorded it and may still change it */
  can_edit?: boolean
  /** the rule that made it, named by its category and schedule */
  rule?: { id: number; title: string } | null
}

type ShareList = ShareEntry[] | Record<string, ShareEntry>

export interface LifeShares {
  d: { list: ShareList }
  x: { list: ShareList }
}

export interface LifeChartAnswer {
  code: number
  msg?: string
  start_t: string
  end_t: string
  income: string | number
  expenditure: string | number
  balance: string | number
  zzt: { date: string[]; zc: number[]; sr: number[] }
  bt_zc: LifeShares
  bt_sr: LifeShares
  /** each member's part, on a book of more than one member; empty otherwise */
  member_zc: MemberShare[]
  member_sr: MemberShare[]
}
