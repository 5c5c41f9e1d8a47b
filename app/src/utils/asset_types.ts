// Asset account records as the service sends them.

export interface AccountType {
  id: number
  title: string
  icon: string
}

export interface TypeGroup {
  id: number
  title: string
  chidren: AccountType[]
}

/** A row of the account list. */
export interface AssetAccount {
  id: number
  title: string
  money: string | number
  content?: string | null
  bjr?: number | boolean
  icon?: string
  type_title?: string
  type?: AccountType
}

export interface AccountGroup {
  id: number
  title: string
  count: number
  money: string | number
  item: AssetAccount[]
}

export interface AccountOption {
  value: number
  text: string
}
