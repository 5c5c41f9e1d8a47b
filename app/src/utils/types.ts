// Records as the service sends them.

export interface User {
  id: number
  name: string
  face_url: string
  /**
   * Compare by truthiness: `=== true` would miss a 1.
   */
  admin: number | boolean
}

export interface Mode {
  id: number
  /** which ledger answers: "life" or "huoyun" */
  type: string
  title: string
  icons: string
  content: string
}

export interface AccountBook {
  id: number
  title?: string
  mode: Mode
  [field: string]: unknown
}

/** What became of the book the user was using: removed from it, or the owner deleted it. */
export interface BookNotice {
  id: number
  msg: string
}

export interface UserInfo {
  user: User
  book: AccountBook | ''
  /** told once, then said to be seen */
  notice?: BookNotice | ''
}

export interface UploadSign {
  host: string
  file: string
  policy: string
  callback: string
  accessid: string
  signature: string
}

export interface UploadedFile {
  url: string
  filename: string
}

export interface AssetTotal {
  /**
   * `Number(null)` is 0 but `Number(undefined)` is NaN, so an absent sum needs its own default.
   */
  money?: string | number | null
  zc?: string | number | null
  fz?: string | number | null
}

export interface MoneyFlow {
  id: number
  icon: string
  title: string
  note?: string | null
  /** 1 income, 0 expense */
  direction: number
  /**
   * Convert before adding: the strings "1" and "2" would join to "12".
   */
  money: string | number
  /**
   * Either an account or an empty string, so check it before reading `title`.
   */
  account: { id: number; title: string } | ''
}

export interface FlowDay {
  date: string
  shouru: string | number
  zhichu: string | number
  item: MoneyFlow[]
}

export interface DetailsListAnswer {
  code?: number
  list: FlowDay[]
  page_count: number
  shouru: string | number
  zhichu: string | number
  money?: string | number
  item?: unknown
}

export interface MydataAnswer {
  code?: number
  list: unknown[]
  total: AssetTotal
}
