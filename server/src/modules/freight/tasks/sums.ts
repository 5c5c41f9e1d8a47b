// A book's running sums of its tasks: counts by status, sums by month, year and owner, by truck and month, and by year and route.
import type { Kysely } from 'kysely'
import type { Database } from '../../../db/types.js'

/** The columns the statistics sum: the cost items, then income, cost and profit. */
export const SUMMED = ['gaosufei', 'youfei', 'niaosufei', 'zhusufei', 'canshifei', 'xinxifei', 'shushufei', 'qitafei', 'sijigongzi', 'zongshouru', 'zongzhichu', 'money'] as const
export type Summed = (typeof SUMMED)[number]
/** What a truck's report sums per month: kilometres and litres too. */
export const TRUCK_SUMMED = ['mileage', 'youhao', ...SUMMED] as const
export type SummedTask = { book_id: number; statue: number; fc_day: string; owner_id: number; car_id: number; sfd_id: number; mdd_id: number } & Record<Summed | TruckSummed, number>
/** What a route's year sums: trips, kilometres, income and profit. */
export const ROUTE_SUMMED = ['mileage', 'zongshouru', 'money'] as const
type TruckSummed = (typeof TRUCK_SUMMED)[number]

/** A task's share (sign 1) or its taking back (-1) in its book's counts by status and sums by month and owner, truck, route. */
export async function bumpTaskSums(tx: Kysely<Database>, t: SummedTask, sign: 1 | -1): Promise<void> {
  const bookId = Number(t.book_id)
  await tx
    .insertInto('freight_status_counts')
    .values({ book_id: bookId, status: t.statue, n: sign })
    .onConflict((oc) => oc.columns(['book_id', 'status']).doUpdateSet((eb) => ({ n: eb('freight_status_counts.n', '+', sign) })))
    .execute()
  const v = Object.fromEntries(SUMMED.map((c) => [c, sign * Number(t[c])])) as Record<Summed, number>
  const row = { book_id: bookId, owner_id: Number(t.owner_id), n: sign, ...v }
  // the same sums by month and by year; the casts only name one of the two alike tables for the types
  for (const [table, period, at] of [['freight_month_sums', 'month', t.fc_day.slice(0, 7)], ['freight_year_sums', 'year', t.fc_day.slice(0, 4)]] as const) {
    const sums = table as 'freight_month_sums'
    await tx
      .insertInto(sums)
      .values({ ...row, [period]: at } as { month: string } & typeof row)
      .onConflict((oc) =>
        oc.columns(['book_id', period as 'month', 'owner_id']).doUpdateSet((eb) => ({
          n: eb(`${sums}.n`, '+', sign),
          ...Object.fromEntries(SUMMED.map((c) => [c, eb(`${sums}.${c}`, '+', v[c])])),
        })),
      )
      .execute()
  }
  await bumpTruckMonths(tx, [{ ...t, book_id: bookId, month: t.fc_day.slice(0, 7), n: 1 }], sign)
  const r = Object.fromEntries(ROUTE_SUMMED.map((c) => [c, sign * Number(t[c])])) as Record<(typeof ROUTE_SUMMED)[number], number>
  await tx
    .insertInto('freight_route_year_sums')
    .values({ book_id: bookId, year: t.fc_day.slice(0, 4), sfd_id: Number(t.sfd_id), mdd_id: Number(t.mdd_id), n: sign, ...r })
    .onConflict((oc) =>
      oc.columns(['book_id', 'year', 'sfd_id', 'mdd_id']).doUpdateSet((eb) => ({
        n: eb('freight_route_year_sums.n', '+', sign),
        ...Object.fromEntries(ROUTE_SUMMED.map((c) => [c, eb(`freight_route_year_sums.${c}`, '+', r[c])])),
      })),
    )
    .execute()
}

type TruckMonth = { book_id: number | string; car_id: number | string; month: string; n: number | string } & Record<TruckSummed, number | string>

/** Tasks' shares (sign 1) or their taking back (-1) in their trucks' sums per month, one row a truck and month. */
export async function bumpTruckMonths(tx: Kysely<Database>, rows: TruckMonth[], sign: 1 | -1): Promise<void> {
  for (const r of rows) {
    const v = Object.fromEntries(TRUCK_SUMMED.map((c) => [c, sign * Number(r[c])])) as Record<TruckSummed, number>
    const n = sign * Number(r.n)
    await tx
      .insertInto('freight_car_month_sums')
      .values({ book_id: Number(r.book_id), car_id: Number(r.car_id), month: r.month, n, ...v })
      .onConflict((oc) =>
        oc.columns(['book_id', 'car_id', 'month']).doUpdateSet((eb) => ({
          n: eb('freight_car_month_sums.n', '+', n),
          ...Object.fromEntries(TRUCK_SUMMED.map((c) => [c, eb(`freight_car_month_sums.${c}`, '+', v[c])])),
        })),
      )
      .execute()
  }
}

/** The cost items of the statistics, in the order the form lists them. */
export const COST_ITEMS = [
  ['高速费', 'gaosufei'],
  ['加油费', 'youfei'],
  ['尿素费', 'niaosufei'],
  ['住宿费', 'zhusufei'],
  ['餐食费', 'canshifei'],
  ['信息费', 'xinxifei'],
  ['叔叔费', 'shushufei'],
  ['其他费', 'qitafei'],
] as const
