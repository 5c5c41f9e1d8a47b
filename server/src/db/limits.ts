import { sql, type Kysely } from 'kysely'
import type { Database } from './types.js'

// what the counting needs of the service's context: its database and its clock
type Ctx = { db: Kysely<Database>; now: () => number }

/**
 * Counts one event under `key` in a fixed window kept in the database, so every instance sees the same
 * count. True while the count, this event included, stays within `max`.
 */
export async function hitLimit(ctx: Ctx, key: string, windowMs: number, max: number): Promise<boolean> {
  const now = ctx.now()
  const stale = now - windowMs
  await ctx.db
    .insertInto('limit_counters')
    .values({ key, window_start: now, n: 0 })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute()
  const row = await ctx.db
    .updateTable('limit_counters')
    .set({
      n: sql<number>`case when window_start <= ${stale} then 1 else n + 1 end`,
      window_start: sql<number>`case when window_start <= ${stale} then ${now} else window_start end`,
    })
    .where('key', '=', key)
    .returning('n')
    .executeTakeFirstOrThrow()
  return Number(row.n) <= max
}

export async function clearLimit(ctx: Ctx, key: string): Promise<void> {
  await ctx.db.deleteFrom('limit_counters').where('key', '=', key).execute()
}

/** Counters whose window ended long ago. */
export async function sweepLimits(ctx: Ctx, olderThanMs = 2 * 86_400_000): Promise<void> {
  await ctx.db.deleteFrom('limit_counters').where('window_start', '<', ctx.now() - olderThanMs).execute()
}
