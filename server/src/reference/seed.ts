/*
 * Writes the constant reference lists into their tables in one transaction, so a failure leaves
 * the earlier state in place. Rows are inserted or, when the id exists, overwritten with the
 * constants, which makes repeated runs give the same result. Nothing is deleted: an entry dropped
 * from a list keeps its row.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'
import { ACCOUNT_TYPE_GROUPS, ACCOUNT_TYPES } from './account-types.js'
import { MODES } from './modes.js'
import { LIFE_CATEGORIES } from './life-categories.js'
import { TRUCK_BRANDS } from './truck-brands.js'
import { seedRegions } from './regions.js'

/** Brings the reference tables up to the data shipped with this build; safe to run at every start. */
export async function seedReference(db: Kysely<Database>): Promise<void> {
  await db.transaction().execute(async (tx) => {
    for (const m of MODES) {
      await tx.insertInto('modes').values({ ...m }).onConflict((oc) =>
        oc.column('id').doUpdateSet({ type: m.type, title: m.title, icons: m.icons, content: m.content, sort: m.sort }),
      ).execute()
    }
    // Groups go in before the account types that refer to them by group_id.
    for (const g of ACCOUNT_TYPE_GROUPS) {
      await tx.insertInto('account_type_groups').values({ ...g }).onConflict((oc) =>
        oc.column('id').doUpdateSet({ title: g.title, kind: g.kind, sort: g.sort }),
      ).execute()
    }
    for (const t of ACCOUNT_TYPES) {
      await tx.insertInto('account_types').values({ ...t }).onConflict((oc) =>
        oc.column('id').doUpdateSet({ group_id: t.group_id, title: t.title, icon: t.icon, sort: t.sort }),
      ).execute()
    }
    // The list has parents ahead of their children, so a parent_id points to a row already
    // written.
    for (const c of LIFE_CATEGORIES) {
      await tx.insertInto('life_categories').values({ ...c }).onConflict((oc) =>
        oc.column('id').doUpdateSet({ direction: c.direction, parent_id: c.parent_id, name: c.name, icons: c.icons, sort: c.sort }),
      ).execute()
    }
    for (const b of TRUCK_BRANDS) {
      await tx.insertInto('truck_brands').values({ ...b }).onConflict((oc) =>
        oc.column('id').doUpdateSet({ parent_id: b.parent_id, name: b.name, sort: b.sort }),
      ).execute()
    }
    // Passing tx keeps the regions in the same transaction.
    await seedRegions(tx)
  })
}
