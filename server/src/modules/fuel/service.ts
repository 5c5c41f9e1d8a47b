// Fuel cards (油卡): an account of the type 油卡 tied to a truck; "充值" moves money onto it with a
// rebate (返利) as the card's income; what it paid for are the trips whose costs it paid, by truck.
import type { Kysely } from 'kysely'
import type { Ctx, Tx } from '../../context.js'
import type { Database } from '../../db/types.js'
import { Refusal } from '../../refusals.js'
import { answering } from '../../db/keyed-transaction.js'
import { moneyTransaction, postFlow } from '../../ledger/index.js'
import { formatFen, MAX_FEN, yuanOrRefuse } from '../../money.js'
import { isRealDay } from '../../period.js'
import { FLOW_ICONS } from '../../reference/icons.js'
import { transfer } from '../assets/moves.js'
import { ownLive } from '../freight/master.js'
import { FUEL_CARD_TYPE } from '../freight/receivables.js'
import './tables.js'

const NOT_A_CARD = '请选择油卡账户'

/**
 * Every call that names a card by id goes through here first. The lookup is by id and owner
 * together, and an id of 0 skips the query.
 */
async function ownCard(db: Kysely<Database>, userId: number, id: number) {
  const a = id ? await db.selectFrom('asset_accounts').select(['id', 'title', 'balance', 'type_id']).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst() : undefined
  // A missing account, another user's account and an own account of a different type get the same
  // refusal, so the answer doesn't tell them apart.
  if (!a || Number(a.type_id) !== FUEL_CARD_TYPE) throw new Refusal(NOT_A_CARD)
  return { id: Number(a.id), title: a.title, balance: Number(a.balance) }
}

/** Ties a card to one of the caller's trucks (0 unties it). */
export async function bindCard(ctx: Ctx, userId: number, input: { account_id: number; car_id: number }) {
  const card = await ownCard(ctx.db, userId, input.account_id)
  // A car_id of 0, the schema's default, leaves car null, which below means untie.
  const car = input.car_id ? await ownLive(ctx.db, 'cars', userId, input.car_id, '车辆不存在') : null
  return moneyTransaction(ctx.db, userId, async (tx) => {
    // Deleting before inserting leaves the card with one tie at most: binding a card from truck 3
    // to truck 7 drops the row for 3, then adds the one for 7. With no car the delete alone is the
    // untying.
    await tx.deleteFrom('fuel_cards').where('account_id', '=', card.id).execute()
    if (car) await tx.insertInto('fuel_cards').values({ account_id: card.id, user_id: userId, car_id: Number(car.id) }).execute()
    return answering({ code: 0, msg: car ? `已绑定${car.che_nh}` : '已解除绑定' })
  })
}

/**
 * Turns typed yuan into whole fen, so 12.5 becomes 1250. An optional value that is undefined, null
 * or an empty string counts as 0; a required one goes to yuanOrRefuse even when blank. Negatives
 * are let through the parser on purpose, so that -5 is refused below with a message of its own.
 */
const amountOf = (v: unknown, label: string, required: boolean) => {
  if (!required && (v === undefined || v === null || v === '')) return 0
  const fen = yuanOrRefuse(v, { label, format: `请输入${label}` }, { maxFen: MAX_FEN, allowNegative: true })
  if (fen < 0) throw new Refusal(`${label}不能为负数`)
  return fen
}

/**
 * "充值": `amount` leaves the paying account onto the card as a transfer, and the rebate lands on the
 * card as its income, in one transaction.
 */
export async function topUp(ctx: Ctx, userId: number, input: { account_id: number; from_id: number; amount?: unknown; rebate?: unknown; day?: unknown }) {
  const db = ctx.db
  const card = await ownCard(db, userId, input.account_id)
  const amount = amountOf(input.amount, '充值金额', true)
  // amountOf accepts 0, which is fine for a rebate but would make an empty transfer here.
  if (amount <= 0) throw new Refusal('充值金额必须大于0')
  const rebate = amountOf(input.rebate, '返利', false)
  // The route's schema only limits the day to 10 characters, so a missing day is also refused
  // here.
  if (typeof input.day !== 'string' || !isRealDay(input.day)) throw new Refusal('请选择充值日期')
  // The const keeps the type narrowed to string inside the transaction callback, where the check
  // on input.day no longer counts for the compiler.
  const day = input.day
  // A from_id of 0 means no payer was chosen, and a card can't pay for its own top-up.
  if (!input.from_id || input.from_id === card.id) throw new Refusal('请选择付款账户')
  return moneyTransaction(db, userId, async (tx) => {
    // read under the user's lock: a payment landing at the same moment has already taken its share
    const from = await tx.selectFrom('asset_accounts').select(['id', 'title', 'balance']).where('id', '=', input.from_id).where('user_id', '=', userId).executeTakeFirst()
    if (!from) throw new Refusal('请选择付款账户')
    // Only the amount is weighed against the payer's balance, since the rebate doesn't come from
    // that account. An amount equal to the balance passes and empties it.
    if (amount > Number(from.balance)) throw new Refusal('钱不够')
    if (card.balance + amount + rebate > MAX_FEN) throw new Refusal(`油卡余额过大，最多${formatFen(MAX_FEN)}元`)
    // The id of the move is kept because the rebate's flow below refers to it.
    const move = await transfer(tx, userId, { id: Number(from.id), title: from.title }, { id: card.id, title: card.title }, amount, day)
    // Paying 1000 yuan with a rebate of 50 takes 1000 from the payer and adds 1050 to the card.
    // The cause type and the move's id are what fuelCard matches on to show a rebate beside its
    // top-up, so the two must change together. A rebate of 0 posts no flow.
    if (rebate > 0) {
      await postFlow(tx, { userId, accountId: card.id, direction: 1, amount: rebate, day, title: '油卡返利', note: `充值${formatFen(amount)}元`, icon: FLOW_ICONS.deposit, causeType: 'fanli', causeId: move })
    }
    return answering({ code: 0, msg: rebate > 0 ? `充值成功，返利${formatFen(rebate)}元` : '充值成功' })
  })
}

/** The caller's fuel cards, each with its balance and truck. */
export async function fuelCards(ctx: Ctx, userId: number) {
  // Left joins keep cards that have no truck in the list; those come out with car_id 0 and an
  // empty car_name.
  const rows = await ctx.db
    .selectFrom('asset_accounts as a')
    .leftJoin('fuel_cards as f', 'f.account_id', 'a.id')
    .leftJoin('cars as c', 'c.id', 'f.car_id')
    .select(['a.id', 'a.title', 'a.balance', 'c.id as car_id', 'c.che_nh', 'c.title as car_title'])
    .where('a.user_id', '=', userId)
    .where('a.type_id', '=', FUEL_CARD_TYPE)
    .orderBy('a.id')
    .execute()
  return {
    code: 0,
    msg: '',
    list: rows.map((r) => ({ id: Number(r.id), title: r.title, balance: formatFen(Number(r.balance)), car_id: r.car_id === null ? 0 : Number(r.car_id), car_name: r.che_nh ? `${r.che_nh}/${r.car_title}` : '' })),
  }
}

/** One card: its truck, its top-ups with their rebates, and the fuel its trips bought, by truck. */
export async function fuelCard(ctx: Ctx, userId: number, id: number) {
  const db = ctx.db
  // This must come first: the tie query below filters by account alone and relies on the card
  // having been proved the caller's.
  const card = await ownCard(db, userId, id)
  const tie = await db.selectFrom('fuel_cards as f').innerJoin('cars as c', 'c.id', 'f.car_id').select(['c.id', 'c.che_nh', 'c.title']).where('f.account_id', '=', card.id).executeTakeFirst()
  // Takes the latest 50 transfers into the card, whichever screen made them; the id breaks ties
  // between moves of the same day.
  const moves = await db
    .selectFrom('money_moves as m')
    .leftJoin('asset_accounts as a', 'a.id', 'm.account_id')
    .select(['m.id', 'm.day', 'm.amount', 'a.title'])
    .where('m.user_id', '=', userId)
    .where('m.kind', '=', 'transfer')
    .where('m.to_account_id', '=', card.id)
    .orderBy('m.day', 'desc')
    .orderBy('m.id', 'desc')
    .limit(50)
    .execute()
  // Without moves there is nothing to match, and an empty IN list is not standard SQL, so the
  // query is skipped.
  const rebates = moves.length
    ? await db.selectFrom('money_flows').select(['cause_id', 'amount']).where('user_id', '=', userId).where('cause_type', '=', 'fanli').where('account_id', '=', card.id).where('cause_id', 'in', moves.map((m) => Number(m.id))).execute()
    : []
  // Counts trips by the card that paid and the truck that drove, not by the card's present tie, so
  // a card moved between trucks shows a row for each. Unlike the top-ups, these totals have no row
  // limit.
  const fills = await db
    .selectFrom('freight_tasks as t')
    .leftJoin('cars as c', 'c.id', 't.car_id')
    .select((eb) => ['t.car_id', 'c.che_nh', 'c.title', eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('t.youfei').as('youfei'), eb.fn.sum<number>('t.youhao').as('youhao'), eb.fn.sum<number>('t.mileage').as('mileage')])
    .where('t.sz_z_id', '=', card.id)
    .where('t.user_id', '=', userId)
    .groupBy(['t.car_id', 'c.che_nh', 'c.title'])
    .orderBy('t.car_id')
    .execute()
  // Rebates are summed by the move they name, so a transfer without one shows a rebate of zero.
  return {
    code: 0,
    msg: '',
    card: { id: card.id, title: card.title, balance: formatFen(card.balance) },
    car: tie ? { id: Number(tie.id), name: `${tie.che_nh}/${tie.title}` } : null,
    topups: moves.map((m) => ({
      id: Number(m.id),
      day: m.day,
      amount: formatFen(Number(m.amount)),
      rebate: formatFen(rebates.filter((r) => Number(r.cause_id) === Number(m.id)).reduce((s, r) => s + Number(r.amount), 0)),
      from: m.title ?? '',
    })),
    by_truck: fills.map((f) => ({
      car_id: Number(f.car_id),
      car_name: f.che_nh ? `${f.che_nh}/${f.title}` : '',
      trips: Number(f.n),
      youfei: formatFen(Number(f.youfei)),
      youhao: formatFen(Number(f.youhao)),
      mileage: formatFen(Number(f.mileage)),
    })),
  }
}

/** A cancelled account's ties (its accounts go after). */
export async function eraseFuelCards(tx: Tx, userId: number): Promise<void> {
  // Works on user_id, which bindCard stores in the row, so no accounts need to be looked up; it
  // runs inside the caller's transaction.
  await tx.deleteFrom('fuel_cards').where('user_id', '=', userId).execute()
}
