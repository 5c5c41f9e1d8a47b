/*
 * Puts a bad network between the page and a running service and checks that a write still happens
 * once. A route handler passes the request on with route.fetch, so the service does its work, and
 * then drops, delays or delivers the answer. The handlers note the idempotency key or count the
 * requests, which lets a scenario compare what the client sent with what the database and the
 * account balance show. The routes are set before the tap that causes the write, and the problems
 * a dropped answer brings are announced to the harness beforehand.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { createBook } from '../server/src/modules/books/service.js'
import { createAccount } from '../server/src/modules/assets/service.js'
import { balance, chromiumPath, sentCode, expectProblems, makeUser, shot, signIn, smsOutbox, todayParts, top, toastShows, useSuite } from './harness.js'
import { chooseRecord, typeAmount } from './record_entry.js'

// Skipped as a group where no Chromium path is known.
describe.skipIf(!chromiumPath)('a save on a bad network', () => {
  const suite = useSuite()

  it('whose answer is lost on the way back is sent again with its key and lands once', async () => {
    const page = await (await suite.phone()).newPage()
    const u = await makeUser(suite.svc, '路上')
    const bookId = await createBook(suite.svc.db, u.id, { title: '生活账本', modeId: 1, content: '' })
    // In fen: 50_000 is 500.00 yuan, the figure from which the balances at the end are worked out.
    await createAccount(suite.svc.db, u.id, { typeId: 1, title: '现金', opening: 50_000 })
    await signIn(page, suite.svc, u)

    // the first save reaches the service and is written, then the connection drops before its answer
    expectProblems(/request failed: POST .*\/api\/life\/save/, /console error: Failed to load resource/)
    // One entry per request that leaves the page, in order; its length also tells the handler
    // which attempt it is looking at.
    const sent: { key: string | null; answered: boolean }[] = []
    await page.route('**/api/life/save', async (route) => {
      // A request without the header is noted as null, which then fails the check on the key's
      // form.
      const key = route.request().headers()['idempotency-key'] ?? null
      if (sent.length === 0) {
        // The service must finish the request before the connection is dropped. Aborting without
        // this fetch would test a request that never arrived, not an answer that was lost.
        await route.fetch()
        sent.push({ key, answered: false })
        return route.abort('connectionreset')
      }
      sent.push({ key, answered: true })
      // The repeat goes through untouched, so the page sees the service's real answer to a known
      // key.
      return route.fulfill({ response: await route.fetch() })
    })

    await top(page).getByText('记账', { exact: true }).tap()
    await page.waitForURL(/#\/life\/edit$/)
    await chooseRecord(page, { category: '餐饮', sub: '午餐', account: '现金' })
    await typeAmount(page, '26')
    await top(page).getByRole('button', { name: '完成' }).tap()

    // the client sends it again half a second later, with the same key, and the service answers as the first time
    await toastShows(page, '记账成功')
    // Exactly two attempts: the lost one and the one that got through. A third entry would mean
    // the client kept sending after a success.
    expect(sent.map((s) => s.answered)).toEqual([false, true])
    expect(sent[0].key).toMatch(/^[0-9a-f]{32}$/)
    // The key is what lets the service know the repeat; a fresh one would make it a second save.
    expect(sent[1].key).toBe(sent[0].key)

    await page.waitForURL(/#\/life\/index$/)
    const days = top(page).locator('[data-test=day]')
    await expect.poll(() => days.count()).toBe(1)
    const today = todayParts()
    // The line breaks between the parts of the heading are reduced to single spaces before the
    // date is looked for.
    expect((await days.first().innerText()).replace(/\s+/g, ' ')).toContain(`${today.month}月${today.date}日`)
    await expect.poll(() => days.first().locator('[data-test=record]').count()).toBe(1)
    await shot(page, 'retries-bill-list')

    const rows = await suite.svc.db.selectFrom('life_records').select(['id', 'amount']).where('book_id', '=', bookId).execute()
    // Amounts are stored in fen, so 26 yuan is 2600. Comparing the whole list also proves there is
    // one row and not two.
    expect(rows.map((r) => Number(r.amount))).toEqual([2600])
    // 500.00 less 26.00 is 474.00; a save booked twice would show 448.00.
    expect(await balance(page, '现金')).toBe('￥474.00')
    await shot(page, 'retries-balance')
  })

  it('deletes a record once when the answers of the delete and of its first repeat are both lost', async () => {
    const page = await (await suite.phone()).newPage()
    const u = await makeUser(suite.svc, '隧道')
    const bookId = await createBook(suite.svc.db, u.id, { title: '生活账本', modeId: 1, content: '' })
    const cash = await createAccount(suite.svc.db, u.id, { typeId: 1, title: '现金', opening: 50_000 })
    const today = todayParts()
    // The record to delete is made over HTTP with the user's token, before the route exists, so
    // the faults touch nothing but the delete.
    const saved = await fetch(suite.svc.baseUrl + '/api/life/save', {
      method: 'POST',
      headers: { authorization: `Bearer ${u.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ money: '30', direction: 0, type: 101, acc_id: cash, date: today.day, img: [], content: '加油站盒饭', book_id: bookId }),
    })
    expect((await saved.json()).code).toBe(0)
    await signIn(page, suite.svc, u)

    expectProblems(/request failed: GET .*\/api\/life\/deletes/, /console error: Failed to load resource/)
    // Holds the key of each delete request; a missing header is kept as undefined.
    const sent: (string | undefined)[] = []
    await page.route('**/api/life/deletes?*', async (route) => {
      sent.push(route.request().headers()['idempotency-key'])
      // Fetched before the outcome is chosen, so the service receives the two lost attempts as
      // well. The key was pushed first, so the lengths 1 and 2 are dropped and 3 is delivered.
      const answer = await route.fetch()
      return sent.length <= 2 ? route.abort('connectionreset') : route.fulfill({ response: answer })
    })

    await top(page).getByText('账单', { exact: true }).tap()
    await page.waitForURL(/#\/life\/index$/)
    await top(page).locator('[data-test=record]').first().tap()
    await page.waitForURL(/#\/life\/details\?id=\d+$/)
    // Makes sure the details on screen are those of this record before the delete is tapped.
    await expect.poll(() => top(page).locator('[data-test=remark]').innerText()).toBe('加油站盒饭')
    await top(page).getByRole('button', { name: '删除' }).tap()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).tap()
    await toastShows(page, '删除成功')
    expect(sent).toHaveLength(3)
    // A set drops duplicates, so a size of 1 over three requests means they carried the same key.
    expect(new Set(sent).size).toBe(1)
    await page.waitForURL(/#\/life\/index$/)
    await expect.poll(() => top(page).locator('[data-test=record]').count()).toBe(0)
    await shot(page, 'retries-deleted')

    expect(await suite.svc.db.selectFrom('life_records').select('id').where('book_id', '=', bookId).execute()).toEqual([])
    // The 30.00 comes back once: 470.00 returns to 500.00. Giving it back for each of the repeats
    // would push the balance above the opening.
    expect(await balance(page, '现金')).toBe('￥500.00')
  })

  it('registers once when the answer of the registration is lost, and signs in with the first answer’s token', async () => {
    const page = await (await suite.phone()).newPage()
    await page.goto(suite.svc.baseUrl + '/#/pages/user/login/login')
    await top(page).getByRole('button', { name: '注册用户名' }).tap()
    await page.waitForURL(/#\/pages\/user\/select\/register$/)
    const phoneNo = '13698765432'
    await top(page).locator('[data-test=user]').fill('山路司机')
    await top(page).locator('[data-test=password]').fill('secret-2')
    await top(page).locator('[data-test=notpassword]').fill('secret-2')
    await top(page).locator('[data-test=mail]').fill('driver@example.cn')
    await top(page).locator('[data-test=phone]').fill(phoneNo)
    // Counted before the code is asked for, so that sentCode can tell the new message from those
    // already in the outbox.
    const before = smsOutbox(suite.svc).length
    await top(page).locator('[data-test=get-code]').tap()
    await toastShows(page, '验证码已发送')
    await top(page).locator('[data-test=code]').fill(await sentCode(suite.svc, phoneNo, before))
    await top(page).locator('[data-test=consent]').tap()

    // Announced only now, after the form is filled, and before the route that causes them.
    expectProblems(/request failed: POST .*\/api\/register\/reg/, /console error: Failed to load resource/)
    const sent: (string | undefined)[] = []
    const tokens: string[] = []
    await page.route('**/api/register/reg', async (route) => {
      sent.push(route.request().headers()['idempotency-key'])
      const answer = await route.fetch()
      // Noted for the lost answer too, although the page never sees it: this is the only way to
      // compare the two tokens.
      tokens.push((await answer.json()).access_token)
      return sent.length === 1 ? route.abort('connectionreset') : route.fulfill({ response: answer })
    })
    await top(page).locator('[data-test=reg]').tap()

    // the repeat is answered with the first answer, token and all: one user, signed in with that token
    await page.waitForURL(/#\/pages\/index\/index$/)
    await toastShows(page, '你还没有创建账本')
    expect(sent).toHaveLength(2)
    expect(sent[1]).toBe(sent[0])
    expect(tokens[1]).toBe(tokens[0])
    // The token is stored as JSON, so it is parsed before the comparison. With nothing stored the
    // fallback parses to an empty text and the check fails plainly instead of throwing.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""'))).toBe(tokens[0])
    expect(await suite.svc.db.selectFrom('users').select('id').where('name', '=', '山路司机').execute()).toHaveLength(1)
    // A new user has no book, and the app leads on to the page where one is made.
    await page.waitForURL(/#\/my\/set\/Account_book$/)
    await shot(page, 'retries-registered')
  })

  it('takes a second tap of 完成 during a slow save as nothing: the key spins, one record lands, no error', async () => {
    const page = await (await suite.phone()).newPage()
    const u = await makeUser(suite.svc, '慢网')
    const bookId = await createBook(suite.svc.db, u.id, { title: '生活账本', modeId: 1, content: '' })
    await createAccount(suite.svc.db, u.id, { typeId: 1, title: '现金', opening: 50_000 })
    await signIn(page, suite.svc, u)

    // the save reaches the service only after two seconds
    let held = 0
    await page.route('**/api/life/save', async (route) => {
      // Counted on arrival, before the delay, so a second request would be seen even while the
      // first is still held.
      held++
      // Two seconds leave room for the second tap, the extra key and the screenshot while the save
      // is still under way.
      await new Promise((r) => setTimeout(r, 2000))
      return route.fulfill({ response: await route.fetch() })
    })

    await top(page).getByText('记账', { exact: true }).tap()
    await page.waitForURL(/#\/life\/edit$/)
    await chooseRecord(page, { category: '餐饮', sub: '早餐', account: '现金' })
    await typeAmount(page, '47.5')
    const done = top(page).getByRole('button', { name: '完成' })
    await done.tap()
    // The spinner shows that the save has begun; a second tap before that would not test the busy
    // state.
    await expect.poll(() => done.locator('.van-loading').isVisible()).toBe(true)
    await done.tap()
    // A digit typed during the save must not reach the amount, which is why 47.50 is still
    // expected below.
    await typeAmount(page, '9')
    await shot(page, 'retries-slow-save')
    expect(await top(page).locator('[data-test=money]').innerText()).toBe('￥47.50')
    // An amount cleared too early would make the second tap complain about a zero amount.
    expect(await page.locator('.van-toast').getByText('金额不应该等于0').count()).toBe(0)

    await toastShows(page, '记账成功')
    await page.waitForURL(/#\/life\/index$/)
    expect(held).toBe(1)
    const rows = await suite.svc.db.selectFrom('life_records').select(['amount']).where('book_id', '=', bookId).execute()
    expect(rows.map((r) => Number(r.amount))).toEqual([4750])
    await expect.poll(() => top(page).locator('[data-test=record]').count()).toBe(1)
    // 500.00 less 47.50 is 452.50, one booking.
    expect(await balance(page, '现金')).toBe('￥452.50')
  })
})
