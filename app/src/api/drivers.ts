// The calls of a freight book's drivers: the list and form, 借支, a month's 工资单 and 发工资.
import { api_call } from '../utils/Network'
import type { ActionAnswer } from './types'
import type { DriverOption } from '../logic/driver_pay'

export interface DriverListAnswer {
  list: DriverOption[]
  /** the book's owner keeps the drivers and pays them */
  can_manage: boolean
}

/**
 * The driver comes together with the choices to pick from, so one read of driver_item fills both
 * the fields and the lists.
 */
export interface DriverEditAnswer {
  item: DriverOption
  members: { id: number; text: string }[]
  schemes: { value: string; text: string; unit: string }[]
}

export interface PayslipTrip {
  task_id: number
  seat: number
  fc_time_t: string
  route: string
  mileage: string
  days: number
  pay: string
  subsidy: string
}

/**
 * Money and mileage are strings while days and seat are numbers. Convert before calculating: "100"
 * + "20" joins to "10020" instead of giving 120.
 */
export interface PayslipAnswer {
  driver: { id: number; name: string; phone: string }
  month: string
  trips: PayslipTrip[]
  advances: { id: number; day: string; amount: string; remark: string }[]
  pay: string
  subsidy: string
  advanced: string
  balance: string
  /**
   * Null is a possible value, so test for it before reading day or amount.
   */
  paid: { day: string; amount: string } | null
}

export const driver_list = (book_id: number) => api_call<DriverListAnswer>('get', '/driver/list', { book_id })
export const driver_item = (book_id: number, id: number) => api_call<DriverEditAnswer>('get', '/driver/edit', { book_id, id })
/**
 * No field is optional, so a caller that changes only the phone still passes the rest, id
 * included.
 */
export const save_driver = (body: { id: number; book_id: number; member_id: number; name: string; phone: string; scheme: string; rate: string; subsidy: string }) =>
  api_call<ActionAnswer>('post', '/driver/save', body)
export const delete_driver = (book_id: number, id: number) => api_call<ActionAnswer>('post', '/driver/del', { book_id, id })
export const record_advance = (body: { book_id: number; driver_id: number; account_id: number; amount: string; day: string; remark: string }) =>
  api_call<ActionAnswer>('post', '/driver/advance', body)
export const payslip = (book_id: number, driver_id: number, month: string) => api_call<PayslipAnswer>('get', '/driver/payslip', { book_id, driver_id, month })
/**
 * Takes the same book, driver and month as payslip, plus the account. No amount is in the body, so
 * a balance shown from an earlier payslip answer is not what this call sends.
 */
export const pay_month = (body: { book_id: number; driver_id: number; month: string; account_id: number }) => api_call<ActionAnswer>('post', '/driver/pay', body)
