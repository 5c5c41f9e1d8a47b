// The user's rules (周期记账 of their own books, a truck's fixed costs) as they stand, with what each
// has made so far; a rule whose account went is left out with its days.
import { Refusal } from '../../../refusals.js'
import { isRealDay } from '../../../period.js'
import { UNITS, type Unit } from '../../recurring/schedule.js'
import '../../recurring/tables.js'
import { at, ofId, once } from '../reading.js'
import { insertAll, insertPlain, orNull } from '../restoring.js'
import type { ArchiveTable } from '../table.js'

/**
 * Archives recurring rules and the days they have produced, writing absent end and next days as
 * empty strings and turning them back to null on restore. `rules.restore` drops rules whose
 * account is not held, validates the others and fills the `rules` id map. `rule_days.restore`
 * depends on that map to decide which days to keep, so rules go first; records must also be in
 * place for the days that name one.
 */
const nothing = (v: string | null) => v ?? ''
/**
 * The inverse of `nothing`: a rule without an end is null in the table and '' in the archive.
 */
const dayOrNull = (v: string) => (v === '' ? null : v)

export const rules: ArchiveTable<'rules'> = {
  name: 'rules',
  later: true,
  read: ({ db, userId, books }) =>
    (async function* () {
      // Rules without a book pass by the first branch. The `[0]` keeps the `in` list from being
      // empty when the user has no books, as `in ()` is not valid in standard SQL.
      const rows = await db
        .selectFrom('recurring_rules')
        .selectAll()
        .where('user_id', '=', userId)
        .where((eb) => eb.or([eb('book_id', 'is', null), eb('book_id', 'in', books.length ? books : [0])]))
        .orderBy('id')
        .execute()
      yield* once(rows.map((r) => ({
        id: Number(r.id), kind: r.kind, book_id: ofId(r.book_id), car_id: ofId(r.car_id), title: r.title, direction: Number(r.direction), category_id: Number(r.category_id),
        account_id: Number(r.account_id), amount: Number(r.amount), content: r.content, unit: r.unit, every: Number(r.every), weekdays: r.weekdays, month_day: Number(r.month_day),
        start_day: r.start_day, end_day: nothing(r.end_day), end_count: Number(r.end_count ?? 0), confirm: Number(r.confirm), paused: Number(r.paused), stopped: r.stopped,
        from_day: r.from_day, next_day: nothing(r.next_day), created_at: Number(r.created_at), changed_at: Number(r.changed_at),
      })))
    })(),
  async restore(into, rows) {
    const ids = into.newIds('rules', '周期记账')
    const cars = into.idsOf('cars')
    // Filtering comes before the checks, so a rule that is left out cannot refuse the restore, and
    // it gets no entry in `ids`.
    const kept = rows.filter((r) => into.heldOrNull(r.account_id) !== null)
    for (const r of kept) {
      // The start and from days are required; the end and next days are checked only when filled,
      // since '' means there is none.
      const days = [r.start_day, r.from_day, ...[r.end_day, r.next_day].filter(Boolean)]
      // The kind decides which owner is needed: 'life' needs a book, 'fixed' needs a truck, and
      // another kind fails. A 'fixed' rule with `car_id` null is thus refused even if its days and
      // amount are good. `weekdays` may be empty or hold digits 0 to 6.
      const fits = (r.kind === 'life' ? r.book_id !== null : r.kind === 'fixed' && r.car_id !== null) && UNITS.includes(r.unit as Unit) && r.every >= 1 && r.amount > 0 && days.every(isRealDay) && /^[0-6]*$/.test(r.weekdays)
      if (!fits) throw new Refusal('备份数据有误：周期记账')
    }
    // Old ids and values both come from `kept`, so they line up by position. An `end_count` of 0
    // goes back to null, undoing the `?? 0` of `read`.
    await insertAll(into.tx, 'recurring_rules', kept.map((r) => r.id), kept.map((r) => ({
      user_id: into.userId, kind: r.kind, book_id: r.book_id === null ? null : into.bookOf(r.book_id, 'life'), car_id: r.car_id === null ? null : cars.of(r.car_id),
      title: r.title, direction: r.direction, category_id: r.category_id, account_id: into.heldOrNull(r.account_id), amount: r.amount, content: r.content, unit: r.unit, every: r.every,
      weekdays: r.weekdays, month_day: r.month_day, start_day: r.start_day, end_day: dayOrNull(r.end_day), end_count: r.end_count || null, confirm: r.confirm ? 1 : 0,
      paused: r.paused ? 1 : 0, stopped: r.stopped, from_day: r.from_day, next_day: dayOrNull(r.next_day), created_at: r.created_at, changed_at: r.changed_at,
    })), ids)
  },
}

export const rule_days: ArchiveTable<'rule_days'> = {
  name: 'rule_days',
  later: true,
  read: ({ db, userId, books }) =>
    (async function* () {
      // The join is there for the rule's book: days are filtered by the same book condition as
      // `rules.read`, so days of a rule in a book outside the archive stay out too.
      const rows = await db
        .selectFrom('recurring_occurrences as o')
        .innerJoin('recurring_rules as r', 'r.id', 'o.rule_id')
        .selectAll('o')
        .where('o.user_id', '=', userId)
        .where((eb) => eb.or([eb('r.book_id', 'is', null), eb('r.book_id', 'in', books.length ? books : [0])]))
        .orderBy('o.id')
        .execute()
      yield* once(rows.map((o) => ({ rule_id: Number(o.rule_id), day: o.day, status: o.status, amount: Number(o.amount), record_id: ofId(o.record_id), created_at: Number(o.created_at), done_at: at(o.done_at) })))
    })(),
  async restore(into, rows) {
    const rules = into.idsOf('rules')
    const records = into.idsOf('records')
    // the days of a rule left out go with it
    const kept = rows.filter((o) => rules.has(o.rule_id))
    // Runs on the kept days alone, so a bad status on a day of a dropped rule does no harm to the
    // restore.
    if (kept.some((o) => !['posted', 'waiting', 'skipped'].includes(o.status) || o.amount <= 0)) throw new Refusal('备份数据有误：周期记账')
    await insertPlain(into.tx, 'recurring_occurrences', kept.map((o) => ({
      rule_id: rules.of(o.rule_id), user_id: into.userId, day: o.day, status: o.status, amount: o.amount, record_id: o.record_id === null ? null : records.ofOrNull(o.record_id),
      created_at: o.created_at, done_at: orNull(o.done_at),
    })))
  },
}
