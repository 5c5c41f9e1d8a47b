// The trucks' calls beside their master data: the due-date reminders, a truck's weight, its report.
import type { TruckReport } from '../logic/truck_report'
import { api_call, type Params } from '../utils/Network'

export interface Reminder {
  car_id: number
  text: string
  dues: { days: number }[]
}

export const reminders = () => api_call<{ code: number; list: Reminder[] }>('get', '/car/reminders')

/** The truck's weight and name, for the task form. */
export const truck_item = (id: number | string) => api_call<{ code: number; total: number | string; text: string }>('get', '/car/get_Car_item', { id })

/**
 * Parameters are the loose Params type, so the compiler does not check their names against what
 * the report expects.
 */
export const truck_report = (params: Params) => api_call<TruckReport>('get', '/car/report', params)

/** What falls due next of an item a truck's upkeep repeats. */
export interface UpkeepDue {
  item: string
  next_km: number
  remind_km: number
  next_day: string
  odometer: number
  /**
   * This and `days_left` can each be null on its own. Test against null and not for falsiness,
   * because 0 left is a value; `next_km` and `next_day` are never typed null.
   */
  km_left: number | null
  days_left: number | null
  due: boolean
  text: string
}

/**
 * Numbers here (`odometer`, `every_km`, `every_months`) are strings in UpkeepBody, so a job used
 * to fill the form has to be converted.
 */
export interface UpkeepJob {
  id: number
  item: string
  day: string
  odometer: number
  amount: string
  every_km: number
  every_months: number
  remark: string
  account: string
}

export interface UpkeepAnswer {
  code: number
  msg: string
  car: { id: number; che_nh: string; title: string }
  items: string[]
  odometer: number
  total: string
  dues: UpkeepDue[]
  list: UpkeepJob[]
}

/**
 * Carries no job id, so it cannot name a saved job; delete_upkeep does that by `id`. As a type
 * alias, unlike an interface, it can be assigned to a type with an index signature.
 */
export type UpkeepBody = {
  car_id: number
  item: string
  day: string
  odometer: string
  amount: string
  account_id: number
  every_km: string
  every_months: string
  remark: string
}

export const upkeep_list = (car_id: number) => api_call<UpkeepAnswer>('get', '/car/upkeep', { car_id })
export const save_upkeep = (body: UpkeepBody) => api_call<{ code: number; msg: string }>('post', '/car/upkeep/save', body)
export const delete_upkeep = (id: number) => api_call<{ code: number; msg: string }>('post', '/car/upkeep/del', { id })

/** A truck's month of tolls with each trip's share. */
export interface EtcBill {
  id: number
  month: string
  passes: number
  amount: string
  fee: string
  total: string
  paid_day: string
  account: string
  trips: { task_id: number; day: string; km: string; amount: string }[]
}

export const etc_bills = (car_id: number) => api_call<{ code: number; msg: string; car: { id: number; che_nh: string; title: string }; list: EtcBill[] }>('get', '/car/etc', { car_id })
/**
 * A bill is named by truck and month, without an id, and `total` is not sent though EtcBill
 * returns it. `passes` goes out as a string and comes back as a number.
 */
export const save_etc = (body: { car_id: number; month: string; passes: string; amount: string; fee: string }) => api_call<{ code: number; msg: string }>('post', '/car/etc/save', body)
/**
 * Sends the bill's `id`, the account and the day but no amount, so the sum paid is not the
 * caller's to choose.
 */
export const pay_etc = (body: { id: number; account_id: number; day: string }) => api_call<{ code: number; msg: string }>('post', '/car/etc/pay', body)
export const delete_etc = (id: number) => api_call<{ code: number; msg: string }>('post', '/car/etc/del', { id })
