// Trucks, cargo owners and goods types as the service sends them.
import type { UploadedFile } from '../../api/types'
import type { TreeNode } from '../../logic/freight_master'

export interface Car {
  id: number
  title: string
  che_nh: string
  statue: number
  statue_title: string
  horsepower: number | string
  model_id: number
  total: number | string
  price: number | string
  gm_time: number
  ty_time: number
  fileList: UploadedFile[]
  url: string
  pp: string
  xh: string
  youhao: number | string
  t_count: number | string
  mileage: number | string
  zongshouru: string
  zongzhichu: string
  fy_time: string
  /** what falls due within 30 days or has passed, soonest first */
  dues?: { key: DueKey; days: number; tag: string; text: string }[]
  /** upkeep falling due by its interval */
  upkeep?: { item: string; text: string; past: boolean }[]
}

/** the days a truck's insurances and yearly checks fall due, YYYY-MM-DD or empty */
export type DueKey = 'jqx_day' | 'syx_day' | 'xsz_day' | 'yyz_day'

export interface CarEdit {
  brand: TreeNode[]
  item: Pick<Car, 'id' | 'title' | 'che_nh' | 'gm_time' | 'ty_time' | 'horsepower' | 'price' | 'statue' | 'model_id' | 'total' | 'fileList'> & Partial<Record<DueKey, string>>
}

export interface Owner {
  id: number
  name: string
  contacts: string
  phone: string
  Address: string
  content: string
  region_id: number
  t_count: number | string
  mileage: number | string
  zongshouru: string
  zongzhichu: string
}

export interface OwnerEdit {
  region: TreeNode[]
  item: Pick<Owner, 'id' | 'name' | 'contacts' | 'phone' | 'Address' | 'content' | 'region_id'>
}

export interface GoodsType {
  id: number
  title: string
}

/** One line of a truck's or an owner's card: a label, a value and its unit. */
export interface CardLine {
  label: string
  value: unknown
  unit?: string
  /** expense figures show in red */
  red?: boolean
  bold?: boolean
}
