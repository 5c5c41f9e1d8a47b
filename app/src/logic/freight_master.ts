// The checks of the truck, cargo-owner and goods-type forms, in their order, and the pickers' helpers.
import { tooLargeText } from '@langhe/money'
import { too_large } from './money'

const length = (s: string | null | undefined) => [...(s ?? '').trim()].length

export interface TruckFields {
  name: string
  img: string
  model: number | string
  che_nh: string
  total: number | string
  price: number | string
}

/** An empty or unreadable number counts as less than the limit. */
const below = (v: number | string, min: number) => !(String(v).trim() !== '' && Number(v) >= min)

export function truck_refusal(f: TruckFields): string {
  if (length(f.name) < 2) return '名称不得小于2位'
  if (!f.img) return '请上传车辆图片'
  if (!Number(f.model)) return '请选择品牌型号'
  if (!f.che_nh) return '请输入车牌'
  if (too_large(f.total)) return tooLargeText('车辆总重')
  if (below(f.total, 100)) return '请输入总重'
  if (too_large(f.price)) return tooLargeText('总价')
  if (below(f.price, 10)) return '请输入总价'
  return ''
}

// a mainland mobile, a landline with its area code or without it, or a company's 400/800 number
const MOBILE = /^1[3-9]\d{9}$/
const LANDLINE = /^(?:(?:0[1-9]\d{1,2})?[2-9]\d{6,7}|[48]00\d{7})$/

/** An empty phone is allowed; one given must be a number someone can call. */
export const phone_ok = (phone: string) => phone === '' || MOBILE.test(phone) || LANDLINE.test(phone)

export function owner_refusal(f: { name: string; contacts: string; region_id: number; phone?: string }): string {
  if (length(f.name) === 0) return '名称不得为空'
  if (length(f.contacts) === 0) return '联系人不得为空'
  if (!f.region_id) return '请选择地区'
  if (!phone_ok((f.phone ?? '').trim())) return '联系电话不正确，请填写手机号或座机号'
  return ''
}

export function goods_type_refusal(title: string): string {
  if (length(title) < 2) return '名称不得小于2位'
  if (length(title) > 4) return '名称不得大于4位'
  return ''
}

/** A day the picker offers, kept as the millisecond time stamp of 00:00 UTC. */
export const utc_day = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d)

/** The picker's columns (year, month, day) of a time stamp, in the app's zone. */
export function day_columns(ms: number): string[] {
  const d = new Date(ms)
  return [String(d.getFullYear()), String(d.getMonth() + 1).padStart(2, '0'), String(d.getDate()).padStart(2, '0')]
}

export const day_text = (ms: number) => day_columns(ms).join('-')

export interface TreeNode {
  value: number | string
  text: string
  children?: TreeNode[]
}

/** The nodes from the root down to the one with this value; empty when it is not in the tree. */
export function tree_path(tree: TreeNode[], value: number | string): TreeNode[] {
  for (const node of tree) {
    if (node.value == value) return [node]
    const below = tree_path(node.children ?? [], value)
    if (below.length) return [node, ...below]
  }
  return []
}

/** A label spread over a width, as "品      牌": its characters with no-break spaces between. */
export const spread = (label: string, spaces: number) => [...label].join('\u00a0'.repeat(spaces))
