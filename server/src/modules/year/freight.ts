// A freight book's year from its running sums: by year and owner, by month and owner, by truck and
// month, by year and route.
import { sql, type Kysely } from 'kysely'
import { divRound } from '@langhe/money'
import type { Database } from '../../db/types.js'
import { statement } from '../../db/statement.js'
import { formatFen } from '../../money.js'
import { regionPlaceNames } from '../../reference/regions.js'
import type { ReachedBook } from '../members/access.js'
import { carLabel } from '../trucks/service.js'
import { against, monthColumns } from './figures.js'

/** what a figure per kilometre answers without distance */
const NO_FIGURE = '—'

// the two years' totals over their owners, added up in the database: two rows however many owners
const yearTotals = statement((db, bookId: number, last: string, year: string) =>
  db
    .selectFrom('freight_year_sums')
    .select((eb) => ['year', eb.fn.sum<number>('n').as('n'), eb.fn.sum<number>('zongshouru').as('zongshouru'), eb.fn.sum<number>('zongzhichu').as('zongzhichu'), eb.fn.sum<number>('money').as('money')])
    .where('book_id', '=', bookId)
    .where('year', '>=', last)
    .where('year', '<=', year)
    .groupBy('year'),
)
/**
 * The left join keeps an owner's sums when owners has no matching row; the name then comes back
 * null and freightYear turns it into ''. Equal money falls to the lower owner_id, so repeated
 * reads name the same owner.
 */
const bestOwner = statement((db, bookId: number, year: string) =>
  db
    .selectFrom('freight_year_sums as s')
    .leftJoin('owners as o', 'o.id', 's.owner_id')
    .select(['o.name', 's.n', 's.money'])
    .where('s.book_id', '=', bookId)
    .where('s.year', '=', year)
    .where('s.n', '>', 0)
    .orderBy('s.money', 'desc')
    .orderBy('s.owner_id')
    .limit(1),
)
// the months from the trucks' sums: a row a truck and month, where the owners' have one an owner
const yearMonths = statement((db, bookId: number, from: string, to: string) =>
  db
    .selectFrom('freight_car_month_sums')
    .select(['month', sql<number>`sum(money)`.as('money')])
    .where('book_id', '=', bookId)
    .where('month', '>=', from)
    .where('month', '<=', to)
    .groupBy('month'),
)
/**
 * Title and che_nh are grouped too because PostgreSQL refuses selected columns that are neither
 * grouped nor aggregated. A truck's month rows become one row, and its sums stay, with a null
 * title, when cars has no row for it.
 */
const yearTrucks = statement((db, bookId: number, from: string, to: string) =>
  db
    .selectFrom('freight_car_month_sums as s')
    .leftJoin('cars as c', 'c.id', 's.car_id')
    .select((eb) => [
      's.car_id',
      'c.title',
      'c.che_nh',
      eb.fn.sum<number>('s.n').as('n'),
      eb.fn.sum<number>('s.mileage').as('mileage'),
      eb.fn.sum<number>('s.zongshouru').as('zongshouru'),
      eb.fn.sum<number>('s.zongzhichu').as('zongzhichu'),
      eb.fn.sum<number>('s.money').as('money'),
    ])
    .where('s.book_id', '=', bookId)
    .where('s.month', '>=', from)
    .where('s.month', '<=', to)
    .groupBy(['s.car_id', 'c.title', 'c.che_nh']),
)
/**
 * Money decides and the trip count breaks a tie: at 50000 fen each, a route with 3 trips comes
 * before one with 2. Only place ids come back; freightYear looks up the names.
 */
const bestRoute = statement((db, bookId: number, year: string) =>
  db
    .selectFrom('freight_route_year_sums')
    .select(['sfd_id', 'mdd_id', 'n', 'money'])
    .where('book_id', '=', bookId)
    .where('year', '=', year)
    .where('n', '>', 0)
    .orderBy('money', 'desc')
    .orderBy('n', 'desc')
    .limit(1),
)

/** Fen per kilometre from fen and hundredths of a kilometre. */
const perKm = (money: number, mileage: number) => (mileage > 0 ? formatFen(divRound(BigInt(money) * 100n, BigInt(mileage))) : NO_FIGURE)

/**
 * The queries compare years and months as text, which matches calendar order only while years have
 * four digits; billYear refuses anything below 2000 or above the current year.
 */
export async function freightYear(db: Kysely<Database>, book: ReachedBook, year: number) {
  const y = String(year)
  const last = String(year - 1)
  // Both years start at zero because the grouped query gives no row for a year without sums. A
  // book begun this year then has before.money 0, and against answers a null percentage.
  const sums = { [y]: { n: 0, zongshouru: 0, zongzhichu: 0, money: 0 }, [last]: { n: 0, zongshouru: 0, zongzhichu: 0, money: 0 } }
  for (const r of (await yearTotals.run(db, book.id, last, y)).rows) {
    sums[r.year] = { n: Number(r.n), zongshouru: Number(r.zongshouru), zongzhichu: Number(r.zongzhichu), money: Number(r.money) }
  }
  const [best] = (await bestOwner.run(db, book.id, y)).rows
  const owner = best ? { name: best.name ?? '', n: Number(best.n), money: Number(best.money) } : null
  const months = Array(12).fill(0) as number[]
  // '2026-03' gives '03' and so index 2; months without a row stay 0. Number matters here, as a
  // sum handed over as text would be joined by += instead of added.
  for (const m of (await yearMonths.run(db, book.id, `${y}-01`, `${y}-12`)).rows) months[Number(m.month.slice(5, 7)) - 1] += Number(m.money)
  // Converted first, since the filter, the sort and the mileage total count on numbers. A truck
  // without trips drops out together with its mileage; equal money goes by the lower car_id.
  const trucks = (await yearTrucks.run(db, book.id, `${y}-01`, `${y}-12`)).rows
    .map((r) => ({ ...r, n: Number(r.n), mileage: Number(r.mileage), zongshouru: Number(r.zongshouru), zongzhichu: Number(r.zongzhichu), money: Number(r.money) }))
    .filter((r) => r.n > 0)
    .sort((a, b) => b.money - a.money || Number(a.car_id) - Number(b.car_id))
  // In hundredths of a kilometre, so formatFen can write it: 12500 becomes "125.00". With 50000
  // fen of money, perKm gives 50000 * 100 / 12500 = 400 fen, "4.00" a kilometre.
  const mileage = trucks.reduce((s, t) => s + t.mileage, 0)
  const [route] = (await bestRoute.run(db, book.id, y)).rows
  // The names are read only when a route had trips; without one, the empty map is never looked
  // into.
  const places = route ? await regionPlaceNames(db) : new Map<number, string>()
  const now = sums[y]
  const before = sums[last]
  return {
    trips: { now: now.n, last: before.n },
    mileage: formatFen(mileage),
    zongshouru: against(now.zongshouru, before.zongshouru),
    zongzhichu: against(now.zongzhichu, before.zongzhichu),
    money: against(now.money, before.money),
    per_km: perKm(now.money, mileage),
    months: monthColumns(months),
    route: route
      ? { title: `${places.get(Number(route.sfd_id)) ?? ''} → ${places.get(Number(route.mdd_id)) ?? ''}`, trips: Number(route.n), money: formatFen(Number(route.money)) }
      : null,
    owner: owner ? { name: owner.name, trips: owner.n, money: formatFen(owner.money) } : null,
    trucks: trucks.map((t) => ({
      title: t.title === null ? '' : carLabel({ che_nh: t.che_nh ?? '', title: t.title }),
      trips: t.n,
      mileage: formatFen(t.mileage),
      zongshouru: formatFen(t.zongshouru),
      zongzhichu: formatFen(t.zongzhichu),
      money: formatFen(t.money),
      per_km: perKm(t.money, t.mileage),
    })),
  }
}
