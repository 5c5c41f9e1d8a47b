// The fuel cards' table, added to the one Database type without touching its file.
export interface FuelCardsTable {
  account_id: number
  user_id: number
  car_id: number
}

declare module '../../db/types.js' {
  interface Database {
    fuel_cards: FuelCardsTable
  }
}
