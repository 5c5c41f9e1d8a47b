import { createBook } from '../server/src/modules/books/service.js'
import { createAccount } from '../server/src/modules/assets/service.js'
import { depositOrWithdraw } from '../server/src/modules/assets/moves.js'
import type { Service } from './harness.js'

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * Gives a user a life book and two accounts with flows on the days of this month up to today,
 * straight through the service's own modules, for screens whose entry forms come later.
 */
export async function seedLedger(svc: Service, userId: number, opts: { flows: number; year: number; month: number; upToDay: number }) {
  const bookId = await createBook(svc.db, userId, { title: '家庭账本', modeId: 1, content: '' })
  const cash = await createAccount(svc.db, userId, { typeId: 1, title: '现金', opening: 50_000 })
  const card = await createAccount(svc.db, userId, { typeId: 2, title: '工资卡', opening: 1_000_000 })
  let income = 0
  let expense = 0
  await svc.db.transaction().execute(async (tx) => {
    for (let i = 0; i < opts.flows; i++) {
      const day = `${opts.year}-${pad(opts.month)}-${pad(1 + (i % opts.upToDay))}`
      const direction = i % 3 === 0 ? 1 : 0
      const amount = 1000 + i * 10
      if (direction) income += amount
      else expense += amount
      const account = i % 2 ? { id: cash, title: '现金' } : { id: card, title: '工资卡' }
      await depositOrWithdraw(tx, userId, account, direction, amount, day)
    }
  })
  return { bookId, cash, card, income, expense }
}
