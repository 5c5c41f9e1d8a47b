// Which of the user's fuel cards is tied to which truck.
import '../../fuel/tables.js'
import { once } from '../reading.js'
import { insertPlain } from '../restoring.js'
import type { ArchiveTable } from '../table.js'

/**
 * Saves the tie between a fuel card's account and a truck, and makes it again with the new ids of
 * both, so accounts and cars must be restored first.
 */
export const fuel_cards: ArchiveTable<'fuel_cards'> = {
  name: 'fuel_cards',
  later: true,
  read: ({ db, userId }) =>
    (async function* () {
      const rows = await db.selectFrom('fuel_cards').selectAll().where('user_id', '=', userId).orderBy('account_id').execute()
      yield* once(rows.map((r) => ({ account_id: Number(r.account_id), car_id: Number(r.car_id) })))
    })(),
  async restore(into, rows) {
    const cars = into.idsOf('cars')
    // A tie is dropped whole when its account is not held, so the lookup in the insert gives no
    // null.
    const kept = rows.filter((r) => into.heldOrNull(r.account_id) !== null)
    await insertPlain(into.tx, 'fuel_cards', kept.map((r) => ({ account_id: into.heldOrNull(r.account_id), user_id: into.userId, car_id: cars.of(r.car_id) })))
  },
}
