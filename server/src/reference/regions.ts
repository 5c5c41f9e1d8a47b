/**
 * Provinces, cities and counties of the mainland with their administrative codes, from
 * @vant/area-data. Owners store the code of the deepest level chosen.
 */
import { areaList } from '@vant/area-data'
import type { Kysely } from 'kysely'
import { sql } from 'kysely'
import type { Database } from '../db/types.js'

export interface RegionSeed {
  id: number
  parent_id: number | null
  name: string
}

// codes are PPCCXX: a city's province is PP0000, a county's city PPCC00
export const REGIONS: RegionSeed[] = [
  ...Object.entries(areaList.province_list).map(([code, name]) => ({ id: Number(code), parent_id: null, name })),
  ...Object.entries(areaList.city_list).map(([code, name]) => ({ id: Number(code), parent_id: Number(code.slice(0, 2) + '0000'), name })),
  ...Object.entries(areaList.county_list).map(([code, name]) => ({ id: Number(code), parent_id: Number(code.slice(0, 4) + '00'), name })),
]

const CHUNK = 500

/** Writes the regions when the table does not hold them all yet, so an ordinary start costs one count. */
export async function seedRegions(tx: Kysely<Database>): Promise<void> {
  const { n } = await tx.selectFrom('regions').select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()
  if (Number(n) === REGIONS.length) return
  // parents first, so a county never waits for its city
  for (let i = 0; i < REGIONS.length; i += CHUNK) {
    await tx
      .insertInto('regions')
      .values(REGIONS.slice(i, i + CHUNK))
      .onConflict((oc) =>
        oc.column('id').doUpdateSet((eb) => ({ parent_id: eb.ref('excluded.parent_id'), name: eb.ref('excluded.name') })),
      )
      .execute()
  }
}

export interface RegionNode {
  value: number
  text: string
  children?: RegionNode[]
}

// reference data changes only with a release, so one tree per database serves every request
const trees = new WeakMap<Kysely<Database>, Promise<RegionNode[]>>()

async function buildTree(db: Kysely<Database>): Promise<RegionNode[]> {
  const rows = await db.selectFrom('regions').selectAll().orderBy('id').execute()
  const nodes = new Map<number, RegionNode>()
  const roots: RegionNode[] = []
  for (const r of rows) nodes.set(r.id, { value: r.id, text: r.name })
  for (const r of rows) {
    const node = nodes.get(r.id)!
    const parent = r.parent_id === null ? undefined : nodes.get(r.parent_id)
    if (!parent) roots.push(node)
    else (parent.children ??= []).push(node)
  }
  return roots
}

/** Province, city and county as the cascader takes them: `value` the code, `text` the name. */
export function regionTree(db: Kysely<Database>): Promise<RegionNode[]> {
  let tree = trees.get(db)
  if (!tree) {
    tree = buildTree(db)
    // a failed read is not kept
    tree.catch(() => trees.delete(db))
    trees.set(db, tree)
  }
  return tree
}

const placeNames = new WeakMap<Kysely<Database>, Promise<Map<number, string>>>()

/**
 * Every region's place name, its path from the province down ("湖北省武汉市江汉区"), worked out once
 * from the cached tree. A city-level municipality names its city as itself, so it stands once:
 * "北京市东城区", not "北京市北京市东城区".
 */
export function regionPlaceNames(db: Kysely<Database>): Promise<Map<number, string>> {
  let names = placeNames.get(db)
  if (!names) {
    names = regionTree(db).then((roots) => {
      const out = new Map<number, string>()
      const walk = (nodes: RegionNode[], above: string, last: string) => {
        for (const n of nodes) {
          const name = n.text === last ? above : above + n.text
          out.set(n.value, name)
          walk(n.children ?? [], name, n.text)
        }
      }
      walk(roots, '', '')
      return out
    })
    names.catch(() => placeNames.delete(db))
    placeNames.set(db, names)
  }
  return names
}

export async function regionExists(db: Kysely<Database>, id: number): Promise<boolean> {
  return (await regionPlaceNames(db)).has(id)
}
