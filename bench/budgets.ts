/** Budgets and their verdicts, written under each benchmark's figures. */

export interface Budget {
  /** the budget, as a person reads it */
  what: string
  /** which table or setup it was measured in */
  where: string
  measured: string
  met: boolean
}

export function budgetTable(list: Budget[]): string[] {
  if (list.length === 0) return []
  return [
    '| budget | where | measured | verdict |',
    '|---|---|---|---|',
    ...list.map((b) => `| ${b.what} | ${b.where} | ${b.measured} | ${b.met ? 'met' : '**missed**'} |`),
  ]
}

/**
 * One budget over many figures: how many meet it and the figure furthest from it.
 * `limit` is a floor when `floor` is set, else a ceiling.
 */
export function overAll<T extends { name: string }>(
  what: string,
  where: string,
  items: T[],
  value: (item: T) => number | undefined,
  limit: number,
  opts: { floor?: boolean; unit?: string; digits?: number } = {},
): Budget | undefined {
  const scored = items.map((item) => ({ item, v: value(item) })).filter((s): s is { item: T; v: number } => s.v !== undefined && Number.isFinite(s.v))
  if (scored.length === 0) return undefined
  const ok = (v: number) => (opts.floor ? v >= limit : v <= limit)
  const worst = scored.reduce((a, b) => (opts.floor ? (b.v < a.v ? b : a) : b.v > a.v ? b : a))
  const meeting = scored.filter((s) => ok(s.v)).length
  const shown = `${worst.v.toFixed(opts.digits ?? 0)}${opts.unit ?? ''}`
  const measured = scored.length === 1 ? `${shown} (${worst.item.name})` : `${meeting} of ${scored.length} meet; ${opts.floor ? 'lowest' : 'highest'} ${shown} (${worst.item.name})`
  return { what, where, measured, met: meeting === scored.length }
}
