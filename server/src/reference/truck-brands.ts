/**
 * Heavy-truck brands sold in China with their model series. A brand's id is fixed and its models
 * are numbered brand * 100 + n, so a truck keeps its model across releases: add at the end, never
 * renumber.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'

export interface BrandSeed {
  id: number
  parent_id: number | null
  name: string
  sort: number
}

const BRANDS: [id: number, name: string, models: string[]][] = [
  [1, '中国重汽', ['豪沃TX', '豪沃TH7', '豪沃T7H', '豪沃NX', '汕德卡C7H', '汕德卡G7H', '汕德卡G7S']],
  [2, '一汽解放', ['J7', 'JH6', 'J6P', 'J6L', '悍V', '虎VH', '龙V']],
  [3, '东风商用车', ['天龙旗舰KX', '天龙VL', '天龙KL', '天锦KR', '天锦VR']],
  [4, '陕汽重卡', ['德龙X6000', '德龙X5000', '德龙X3000', '德龙L5000', '德龙M3000', '德龙新M3000']],
  [5, '福田欧曼', ['欧曼银河', '欧曼EST', '欧曼GTL', '欧曼ETX', '欧曼智蓝']],
  [6, '北奔重汽', ['北奔V3', '北奔V3ET', '北奔NG80', '北奔X3']],
  [7, '上汽红岩', ['杰狮C6', '杰狮C500', '杰狮H6', '杰卡']],
  [8, '大运', ['N8E', 'N8V', 'N9H', 'V6']],
  [9, '江淮格尔发', ['格尔发K7', '格尔发K5', '格尔发A5X', '格尔发V7']],
  [10, '联合卡车', ['U+', 'E+', 'V系']],
  [11, '三一重卡', ['英杰', '江山', '英杰版电动']],
  [12, '徐工汽车', ['汉风G7', '汉风G9', '汉风G5', '汉风P9']],
  [13, '东风柳汽', ['乘龙H7', '乘龙H5', '乘龙T7', '乘龙M3']],
  [14, '华菱星马', ['汉马H7', '汉马H6', '华菱之星']],
  [15, '远程汽车', ['星瀚H', '星智H']],
  [16, '奔驰', ['Actros', 'Arocs', 'Axor']],
  [17, '沃尔沃', ['FH', 'FH16', 'FM', 'FMX']],
  [18, '斯堪尼亚', ['R系列', 'S系列', 'G系列', 'P系列']],
  [19, '曼', ['TGX', 'TGS']],
  [20, '依维柯', ['Stralis', 'S-Way', 'Trakker']],
  [99, '其他', ['其他型号']],
]

export const TRUCK_BRANDS: BrandSeed[] = BRANDS.flatMap(([id, name, models], b) => [
  { id, parent_id: null, name, sort: b },
  ...models.map((m, i) => ({ id: id * 100 + i + 1, parent_id: id, name: m, sort: i })),
])

export interface BrandNode {
  value: number
  text: string
  children: { value: number; text: string }[]
}

/** The two-level tree of `/car/edit`: brands, and their models whose `value` a truck stores. */
export async function brandTree(db: Kysely<Database>): Promise<BrandNode[]> {
  const rows = await db.selectFrom('truck_brands').selectAll().orderBy('sort').orderBy('id').execute()
  const brands = new Map<number, BrandNode>()
  for (const r of rows) if (r.parent_id === null) brands.set(r.id, { value: r.id, text: r.name, children: [] })
  for (const r of rows) if (r.parent_id !== null) brands.get(r.parent_id)?.children.push({ value: r.id, text: r.name })
  return [...brands.values()]
}

/** Models of the tree with their brands, by id; brands and unknown ids are left out. */
export async function truckModels(db: Kysely<Database>, ids: number[]): Promise<Map<number, { pp: string; xh: string }>> {
  if (ids.length === 0) return new Map()
  const rows = await db
    .selectFrom('truck_brands as m')
    .innerJoin('truck_brands as b', 'b.id', 'm.parent_id')
    .select(['m.id', 'm.name as xh', 'b.name as pp'])
    .where('m.id', 'in', [...new Set(ids)])
    .execute()
  return new Map(rows.map((r) => [r.id, { pp: r.pp, xh: r.xh }]))
}
