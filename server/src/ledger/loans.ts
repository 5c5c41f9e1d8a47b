// Loans as money: lending takes it off an account into what the person owes, a 收款 brings it back;
// borrowing the other way. What is still owed is a balance, kept here with the flows that move it.
import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'
import { Refusal } from '../refusals.js'
import { moveBalance, removeFlows, writeFlow } from './index.js'

/** 0 lent (借出): the person owes the user; 1 borrowed (借入): the user owes the person. */
export type LoanKind = 0 | 1
export const LENT: LoanKind = 0
export const BORROWED: LoanKind = 1

export const LOAN_ICONS = ['exchange-funds-line', 'refund-2-line'] as const

export interface LoanInput {
  userId: number
  bookId: number | null
  kind: LoanKind
  person: string
  accountId: number
  /** positive fen */
  amount: number
  day: string
  dueDay: string | null
  remark: string
}

/** A loan and the money it takes off (lent) or brings to (borrowed) its account, in the caller's transaction. */
export async function openLoan(tx: Kysely<Database>, l: LoanInput, missing = '请选择账户'): Promise<number> {
  const flow = { userId: l.userId, accountId: l.accountId, direction: l.kind === LENT ? 0 : 1, amount: l.amount } as const
  // first: moving the balance is also the check that the account is the user's
  await moveBalance(tx, flow, missing)
  const { id } = await tx
    .insertInto('loans')
    .values({
      user_id: l.userId, book_id: l.bookId, kind: l.kind, person: l.person, account_id: l.accountId, amount: l.amount, owed: l.amount,
      day: l.day, due_day: l.dueDay, remark: l.remark, created_at: Date.now(), settled_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const loanId = Number(id)
  await writeFlow(tx, { ...flow, day: l.day, title: `${l.kind === LENT ? '借出' : '借入'}·${l.person}`, note: l.remark || null, icon: LOAN_ICONS[l.kind], causeType: 'loan', causeId: loanId })
  return loanId
}

export interface PaymentInput {
  userId: number
  loanId: number
  accountId: number
  /** the principal part, positive fen */
  amount: number
  /** fen beyond the principal, recorded apart as 利息 */
  interest: number
  recordId: number | null
  day: string
}

export const PAID_TOO_MUCH = ['收款金额超过未收金额', '还款金额超过未还金额'] as const

/** What is owed goes down by a payment's principal, never below nothing; settled when nothing is left. */
async function lowerOwed(tx: Kysely<Database>, userId: number, loanId: number, amount: number, at: number, tooMuch: (kind: LoanKind) => Refusal) {
  if (!Number.isSafeInteger(amount) || amount <= 0) throw new Error('payment must be positive fen')
  const loan = await tx.selectFrom('loans').select(['kind', 'person']).where('id', '=', loanId).where('user_id', '=', userId).executeTakeFirst()
  if (!loan) throw new Refusal('借贷记录不存在')
  const kind = loan.kind as LoanKind
  const cut = await tx
    .updateTable('loans')
    .set((eb) => ({ owed: eb('owed', '-', amount), settled_at: eb.case().when('owed', '=', amount).then(at).else(null).end() }))
    .where('id', '=', loanId)
    .where('owed', '>=', amount)
    .executeTakeFirst()
  if (Number(cut.numUpdatedRows) !== 1) throw tooMuch(kind)
  return { kind, person: loan.person }
}

const insertPayment = async (tx: Kysely<Database>, userId: number, p: Omit<PaymentInput, 'userId'>, at: number) =>
  Number(
    (
      await tx
        .insertInto('loan_payments')
        .values({ loan_id: p.loanId, user_id: userId, account_id: p.accountId, amount: p.amount, interest: p.interest, record_id: p.recordId, day: p.day, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id,
  )

/**
 * One 收款 (lent) or 还款 (borrowed): what is owed goes down by its principal and the money lands on
 * (or leaves) the account. Answers what is still owed.
 */
export async function payLoan(tx: Kysely<Database>, p: PaymentInput, missing = '请选择账户'): Promise<number> {
  const now = Date.now()
  const { kind, person } = await lowerOwed(tx, p.userId, p.loanId, p.amount, now, (k) => new Refusal(PAID_TOO_MUCH[k]))
  const flow = { userId: p.userId, accountId: p.accountId, direction: kind === LENT ? 1 : 0, amount: p.amount } as const
  await moveBalance(tx, flow, missing)
  const id = await insertPayment(tx, p.userId, p, now)
  await writeFlow(tx, { ...flow, day: p.day, title: `${kind === LENT ? '收款' : '还款'}·${person}`, note: null, icon: LOAN_ICONS[kind], causeType: 'loan_payment', causeId: id })
  const { owed } = await tx.selectFrom('loans').select('owed').where('id', '=', p.loanId).executeTakeFirstOrThrow()
  return Number(owed)
}

/**
 * A loan recorded by mistake, before anything was paid on it: its money goes back to its account.
 * One with payments stays, so what they brought back keeps its cause.
 */
export async function deleteLoan(tx: Kysely<Database>, userId: number, loanId: number): Promise<void> {
  const loan = await tx.selectFrom('loans').select('id').where('id', '=', loanId).where('user_id', '=', userId).executeTakeFirst()
  if (!loan) throw new Refusal('借贷记录不存在')
  if (await tx.selectFrom('loan_payments').select('id').where('loan_id', '=', loanId).executeTakeFirst()) throw new Refusal('已有收款或还款的借贷不能删除')
  await removeFlows(tx, userId, 'loan', loanId)
  await tx.deleteFrom('loans').where('id', '=', loanId).execute()
}

/** Loans back from an archive, owed in full until their payments come back; their flows come with the other flows. */
export async function restoreLoan(tx: Kysely<Database>, l: Omit<LoanInput, 'accountId'> & { accountId: number | null; createdAt: number }): Promise<number> {
  const { id } = await tx
    .insertInto('loans')
    .values({
      user_id: l.userId, book_id: l.bookId, kind: l.kind, person: l.person, account_id: l.accountId, amount: l.amount, owed: l.amount,
      day: l.day, due_day: l.dueDay, remark: l.remark, created_at: l.createdAt, settled_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(id)
}

/** A payment back from an archive: it lowers what its loan owes as it did, without a flow of its own. */
export async function restorePayment(tx: Kysely<Database>, userId: number, p: Omit<PaymentInput, 'userId' | 'accountId'> & { accountId: number | null; createdAt: number }): Promise<number> {
  await lowerOwed(tx, userId, p.loanId, p.amount, p.createdAt, () => new Refusal('备份数据有误：借贷的收还款超过本金'))
  return insertPayment(tx, userId, p as Omit<PaymentInput, 'userId'>, p.createdAt)
}
