import type { Ctx } from '../../../context.js'
import { regionTree } from '../../../reference/regions.js'
import { carOptions } from '../../trucks/service.js'
import { ownerOptions } from '../../owners/service.js'
import { typeOptions } from '../../goods_types/service.js'
import { SOURCES, STATUSES } from './inputs.js'
import '../../fuel/tables.js'

/** The chooser lists of the form: the user's own, across books. */
export async function taskOptions(ctx: Ctx, userId: number) {
  const db = ctx.db
  const [Car, owner, type, accounts, region, cards] = await Promise.all([
    carOptions(db, userId),
    ownerOptions(db, userId),
    typeOptions(db, userId),
    db.selectFrom('asset_accounts').select(['id', 'title']).where('user_id', '=', userId).orderBy('id').execute(),
    regionTree(db),
    db.selectFrom('fuel_cards').select(['account_id', 'car_id']).where('user_id', '=', userId).orderBy('account_id').execute(),
  ])
  // a truck's own fuel card is the form's first choice of the account paying its costs
  const cardOf = new Map(cards.map((c) => [Number(c.car_id), Number(c.account_id)]))
  return {
    code: 0,
    msg: '',
    region,
    Car: Car.map((c) => (cardOf.has(c.id) ? { ...c, card: cardOf.get(c.id)! } : c)),
    statue: STATUSES,
    source: SOURCES,
    type,
    owner,
    account: accounts.map((a) => ({ id: Number(a.id), text: a.title })),
  }
}
