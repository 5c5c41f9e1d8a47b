import type { Ctx } from '../../../context.js'
import { regionTree } from '../../../reference/regions.js'
import { carOptions } from '../../trucks/service.js'
import { ownerOptions } from '../../owners/service.js'
import { typeOptions } from '../../goods_types/service.js'
import { SOURCES, STATUSES } from './inputs.js'

/** The chooser lists of the form: the user's own, across books. */
export async function taskOptions(ctx: Ctx, userId: number) {
  const db = ctx.db
  const [Car, owner, type, accounts, region] = await Promise.all([
    carOptions(db, userId),
    ownerOptions(db, userId),
    typeOptions(db, userId),
    db.selectFrom('asset_accounts').select(['id', 'title']).where('user_id', '=', userId).orderBy('id').execute(),
    regionTree(db),
  ])
  return {
    code: 0,
    msg: '',
    region,
    Car,
    statue: STATUSES,
    source: SOURCES,
    type,
    owner,
    account: accounts.map((a) => ({ id: Number(a.id), text: a.title })),
  }
}
