// A truck's work in one book, month by month through a year: trips, kilometres, income, each cost
// item, profit, profit and cost per kilometre (before and after the truck's fixed costs) and fuel per 100 km, with the months whose fuel ran more than
// 15 % above the truck's average over the year marked.
import type { Ctx } from '../../context.js'
import { statement } from '../../db/statement.js'
import { Refusal } from '../../refusals.js'
import { formatFen } from '../../money.js'
import { today } from '../../period.js'
import { bookFor } from '../members/access.js'
import { divRound } from '@langhe/money'
import { COST_ITEMS, TRUCK_SUMMED } from '../freight/tasks/sums.js'
import { carLabel } from './service.js'
import '../recurring/tables.js'
import '../upkeep/tables.js'
import '../etc/tables.js'

const NOT_FOUND = '车辆不存在'
/** what the figure answers where it would divide by no distance */
export const NO_FIGURE = '—'
/** a month is marked when its fuel per 100 km exceeds the average by more than this, in percent */
export const ABOVE_PERCENT = 15

const SUMS = TRUCK_SUMMED
type Sums = { n: number } & Record<(typeof SUMS)[number], number>

const NONE: Sums = { n: 0, ...(Object.fromEntries(SUMS.map((c) => [c, 0])) as Record<(typeof SUMS)[number], number>) }

/** Per kilometre and per 100 km, in hundredths, or null without distance. */
function rates(s: Sums) {
  if (s.mileage <= 0) return { perKm: null, per100: null }
  // money in fen over hundredths of a km is fen per km; litres the same way, times 100 km
  return { perKm: divRound(BigInt(s.money) * 100n, BigInt(s.mileage)), per100: divRound(BigInt(s.youhao) * 10_000n, BigInt(s.mileage)) }
}

/** Fen per km of an amount, or the no-figure mark without distance. */
const perKm = (fen: number, mileage: number) => (mileage <= 0 ? NO_FIGURE : formatFen(divRound(BigInt(fen) * 100n, BigInt(mileage))))

/**
 * The month's figures; `fixed`, the truck's fixed costs of the month, give profit and cost per km after them too,
 * and so do `upkeep`, its upkeep (保养维修), and `tolls`, its month's ETC bill.
 */
function figures(s: Sums, fixedCosts: number, upkeep = 0, tolls = 0) {
  const fixed = fixedCosts + upkeep + tolls
  const r = rates(s)
  return {
    trips: s.n,
    mileage: formatFen(s.mileage),
    youhao: formatFen(s.youhao),
    zongshouru: formatFen(s.zongshouru),
    ...Object.fromEntries(COST_ITEMS.map(([, c]) => [c, formatFen(s[c])])),
    // the drivers' pay and subsidies of the month's trips
    sijigongzi: formatFen(s.sijigongzi),
    zongzhichu: formatFen(s.zongzhichu),
    money: formatFen(s.money),
    per_km: r.perKm === null ? NO_FIGURE : formatFen(r.perKm),
    per_100km: r.per100 === null ? NO_FIGURE : formatFen(r.per100),
    cost_per_km: perKm(s.zongzhichu, s.mileage),
    guding: formatFen(fixedCosts),
    baoyang: formatFen(upkeep),
    etc: formatFen(tolls),
    money_after: formatFen(s.money - fixed),
    per_km_after: perKm(s.money - fixed, s.mileage),
    cost_per_km_after: perKm(s.zongzhichu + fixed, s.mileage),
  }
}

/** Whether the month's litres per km run more than ABOVE_PERCENT above the year's, exactly. */
const above = (m: Sums, year: Sums) =>
  m.mileage > 0 && year.mileage > 0 && BigInt(m.youhao) * BigInt(year.mileage) * 100n > BigInt(100 + ABOVE_PERCENT) * BigInt(year.youhao) * BigInt(m.mileage)

/**
 * The trucks a book's report offers are those of its members (a member records with their own
 * trucks); a deleted one is still reported when asked for by id, as its tasks still name it.
 */
const trucksOf = statement((db, bookId: number, carId: number) =>
  db
    .selectFrom('cars as c')
    .innerJoin('book_members as bm', 'bm.user_id', 'c.user_id')
    .select(['c.id', 'c.title', 'c.che_nh', 'c.user_id'])
    .where('bm.book_id', '=', bookId)
    .where((eb) => eb.or([eb('c.deleted_at', 'is', null), eb('c.id', '=', carId)]))
    .orderBy('c.id'),
)

async function bookTrucks(ctx: Ctx, userId: number, bookId: number, carId: number) {
  const { rows } = await trucksOf.run(ctx.db, bookId, carId)
  // the caller's own first
  const mine = (r: (typeof rows)[number]) => (Number(r.user_id) === userId ? 0 : 1)
  return rows.sort((a, b) => mine(a) - mine(b) || Number(a.id) - Number(b.id)).map((r) => ({ id: Number(r.id), text: carLabel(r) }))
}

// the truck's running sums per month; a month whose last trip went keeps a row of noughts
// its fixed costs by month, whichever book it works in: they are the truck's
const fixedMonths = statement((db, carId: number, from: string, to: string) =>
  db.selectFrom('car_fixed_month_sums').select(['month', 'amount']).where('car_id', '=', carId).where('month', '>=', from).where('month', '<=', to).where('n', '>', 0),
)

// its upkeep by month, the truck's as its fixed costs are
const upkeepMonths = statement((db, carId: number, from: string, to: string) =>
  db.selectFrom('car_upkeep_month_sums').select(['month', 'amount']).where('car_id', '=', carId).where('month', '>=', from).where('month', '<=', to).where('n', '>', 0),
)

// its ETC bills by month (one a month), paid or not
const etcMonths = statement((db, carId: number, from: string, to: string) =>
  db.selectFrom('etc_bills').select((eb) => ['month', eb('amount', '+', eb.ref('fee')).as('amount')]).where('car_id', '=', carId).where('month', '>=', from).where('month', '<=', to),
)

const truckMonths = statement((db, bookId: number, carId: number, from: string, to: string) =>
  db
    .selectFrom('freight_car_month_sums')
    .select(['month', 'n', ...SUMS])
    .where('book_id', '=', bookId)
    .where('car_id', '=', carId)
    .where('month', '>=', from)
    .where('month', '<=', to)
    .where('n', '>', 0),
)

export async function truckReport(ctx: Ctx, userId: number, q: { bookId: number; carId: number; year?: number }) {
  const book = await bookFor(ctx.db, userId, q.bookId, 'huoyun')
  const cars = await bookTrucks(ctx, userId, book.id, q.carId)
  const car = q.carId ? cars.find((c) => c.id === q.carId) : cars[0]
  if (q.carId && !car) throw new Refusal(NOT_FOUND)
  const thisYear = Number(today(ctx.settings.timeZone, new Date(ctx.now())).slice(0, 4))
  const year = q.year ?? thisYear
  const byMonth = new Map<string, Sums>()
  const fixed = new Map<string, number>()
  const upkeep = new Map<string, number>()
  const tolls = new Map<string, number>()
  if (car) {
    for (const r of (await etcMonths.run(ctx.db, car.id, `${year}-01`, `${year}-12`)).rows) tolls.set(r.month, Number(r.amount))
    for (const r of (await upkeepMonths.run(ctx.db, car.id, `${year}-01`, `${year}-12`)).rows) upkeep.set(r.month, Number(r.amount))
    for (const r of (await fixedMonths.run(ctx.db, car.id, `${year}-01`, `${year}-12`)).rows) fixed.set(r.month, Number(r.amount))
    const { rows } = await truckMonths.run(ctx.db, book.id, car.id, `${year}-01`, `${year}-12`)
    // PostgreSQL answers bigint as text
    for (const r of rows) byMonth.set(r.month, Object.fromEntries(Object.entries(r).map(([k, v]) => [k, k === 'month' ? v : Number(v)])) as unknown as Sums)
  }
  const total = { ...NONE }
  for (const s of byMonth.values()) for (const k of Object.keys(total) as (keyof Sums)[]) total[k] += s[k]
  const months = Array.from({ length: 12 }, (_, i) => {
    const key = `${year}-${String(i + 1).padStart(2, '0')}`
    const s = byMonth.get(key) ?? NONE
    return { month: key, title: `${i + 1}月`, ...figures(s, fixed.get(key) ?? 0, upkeep.get(key) ?? 0, tolls.get(key) ?? 0), high: above(s, total) }
  })
  const average = rates(total).per100
  return {
    code: 0,
    msg: '',
    cars,
    car_id: car?.id ?? 0,
    car_name: car?.text ?? '',
    year,
    this_year: thisYear,
    items: COST_ITEMS.map(([name, key]) => ({ key, name })),
    months,
    total: figures(total, [...fixed.values()].reduce((a, b) => a + b, 0), [...upkeep.values()].reduce((a, b) => a + b, 0), [...tolls.values()].reduce((a, b) => a + b, 0)),
    // the line the marked months stand above, litres per 100 km
    average: average === null ? NO_FIGURE : formatFen(average),
    threshold: average === null ? NO_FIGURE : formatFen(divRound(BigInt(average) * BigInt(100 + ABOVE_PERCENT), 100n)),
  }
}
