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

export const truck_report = (params: Params) => api_call<TruckReport>('get', '/car/report', params)
