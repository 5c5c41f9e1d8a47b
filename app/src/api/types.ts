// Records as the service sends them that several areas share.

export interface User {
  id: number
  name: string
  face_url: string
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

/** A write's answer: code 0 done, else refused with the message. */
export interface ActionAnswer {
  code: number | string
  msg?: string
}

/** One page of a list. */
export interface PageAnswer<T> {
  list: T[]
  page_count: number | string
}
