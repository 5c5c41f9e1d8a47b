// The calls of fuel cards (油卡): the list, one card, its truck, a top-up with its rebate.
import { api_call } from '../utils/Network'
import type { ActionAnswer } from './types'

export interface FuelCardEntry {
  id: number
  title: string
  balance: string
  /**
   * A plain number here, never null by its type, whereas FuelCardAnswer has a null car; a null
   * test written for one does not carry over to the other.
   */
  car_id: number
  car_name: string
}

export interface FuelCardAnswer {
  code: number
  msg: string
  card: { id: number; title: string; balance: string }
  car: { id: number; name: string } | null
  topups: { id: number; day: string; amount: string; rebate: string; from: string }[]
  by_truck: { car_id: number; car_name: string; trips: number; youfei: string; youhao: string; mileage: string }[]
}

export const fuel_cards = () => api_call<{ code: number; msg: string; list: FuelCardEntry[] }>('get', '/fuel_card/list')
export const fuel_card = (id: number) => api_call<FuelCardAnswer>('get', '/fuel_card', { id })
/**
 * Both arguments are numbers, so swapping the account and the truck would still compile.
 */
export const bind_card = (account_id: number, car_id: number) => api_call<ActionAnswer>('post', '/fuel_card/bind', { account_id, car_id })
/**
 * The rebate travels beside the amount as its own string; nothing is added or subtracted here.
 */
export const top_up = (body: { account_id: number; from_id: number; amount: string; rebate: string; day: string }) => api_call<ActionAnswer>('post', '/fuel_card/topup', body)
