/*
 * Drives the phone pages for freight money that a cargo owner still owes, from a trip on credit to
 * a settled statement. Trips are created through the API with dates in the previous calendar
 * month, then the browser takes receipts and reads the results back. Each stage depends on the one
 * before: a part payment leaves 3000.00 on the second trip, one receipt then clears both open
 * trips, and the statement shows nothing left. Expected amounts follow from the three trips set up
 * at the start, while ages and dates are worked out from today, so the scenario holds on whatever
 * day it runs.
 */
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import * as XLSX from '@e965/xlsx'
import type { Page } from 'playwright-core'
import { createBook } from '../server/src/modules/books/service.js'
import { createAccount } from '../server/src/modules/assets/service.js'
import { chromiumPath, DOWNLOAD_REPORTED_ABORTED, expectProblems, go, makeUser, shot, signIn, todayParts, toastShows, top, useSuite } from './harness.js'
import { client, masterData, popup } from './freight_form.js'

const DAY_MS = 86_400_000

describe.skipIf(!chromiumPath)('what cargo owners owe', () => {
  const suite = useSuite()

  /** Last calendar month: its year, month and the given day's time stamp at 08:00 in Shanghai. */
  function lastMonth() {
    // The month before January is December of the previous year, so January needs its own case.
    // 08:00 at +08:00 is midnight UTC of the same date, and `day` adds eight hours before cutting
    // the ISO string, which gives the Shanghai date: day 5 of March 2025 becomes 2025-03-05T08:00Z
    // and then "2025-03-05".
    const t = todayParts()
    const [year, month] = t.month === 1 ? [t.year - 1, 12] : [t.year, t.month - 1]
    const at = (d: number) => Date.parse(`${year}-${String(month).padStart(2, '0')}-${String(d).padStart(2, '0')}T08:00:00+08:00`)
    return { year, month, at, day: (d: number) => new Date(at(d) + 8 * 3_600_000).toISOString().slice(0, 10) }
  }
  // Age in calendar days in Shanghai, not in elapsed hours. Both dates are parsed as UTC
  // midnights, so their difference is a whole number of days: from 2025-04-15 to 2025-05-20 is 35,
  // whatever the time of day.
  const ageOf = (ms: number) => Math.round((Date.parse(todayParts().day) - Date.parse(new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10))) / DAY_MS)
  // the form closes a moment after its toast
  const settled = (page: Page) => expect.poll(() => page.locator('.van-overlay:visible').count(), { timeout: 5000 }).toBe(0)
  // a screenshot waits for the toast to go
  const calm = (page: Page) => expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
  // Strips all whitespace, so a label and its amount laid out on separate lines compare as one
  // string such as "未收￥5000.00".
  const text = async (page: Page, t: string) => (await top(page).locator(`[data-test=${t}]`).innerText()).replace(/\s+/g, '')

  // Fills in and submits the receipt form that is already open. A `way` or `amount` left out keeps
  // what the form holds, which the second receipt uses to accept the prefilled total. It returns
  // right after the tap on submit, so the caller has to wait for the toast.
  async function receive(page: Page, o: { way?: string; amount?: string; account: string }) {
    const form = popup(page)
    await expect.poll(() => form.locator('[data-test=receipt-submit]').isVisible()).toBe(true)
    if (o.way) await form.locator(`[data-test=way-${o.way}]`).tap()
    if (o.amount) await form.locator('[data-test=amount] input').fill(o.amount)
    await form.locator('[data-test=account]').tap()
    await page.locator('.van-action-sheet__item', { hasText: o.account }).tap()
    // The choice must have reached the field before submitting, or the receipt could go out
    // without the chosen account.
    await expect.poll(() => form.locator('[data-test=account] input').inputValue()).toContain(o.account)
    await shot(page, `receivables-receipt-${o.way ?? '1'}`)
    await form.locator('[data-test=receipt-submit]').tap()
  }

  it('three trips of one owner: paid at once, partly by fuel card, unpaid; one receipt settles the two still owed; the statement reads back', async () => {
    expectProblems(DOWNLOAD_REPORTED_ABORTED)
    const page = await (await suite.phone()).newPage()
    const u = await makeUser(suite.svc, '老李')
    const book = await createBook(suite.svc.db, u.id, { title: '车队账本', modeId: 2, content: '' })
    // Openings are in cents, while the amounts sent with a trip are in yuan. The bank and fuel
    // accounts open at zero so that their final balances equal the money received, and trip costs
    // have an account of their own to keep them out of those sums.
    const bank = await createAccount(suite.svc.db, u.id, { typeId: 2, title: '运费卡', opening: 0 })
    const fuel = await createAccount(suite.svc.db, u.id, { typeId: 13, title: '中石化油卡', opening: 0 })
    const costs = await createAccount(suite.svc.db, u.id, { typeId: 1, title: '现金', opening: 1_000_000 })
    const api = client(suite.svc, u.token)
    const { from, to } = await masterData(api)
    const options = await api.get('/special/huoyun')
    const m = lastMonth()
    // Saves a trip on the given day of last month and returns its id. `o` is spread last, so it
    // overrides the defaults, such as a freight of 5000. The id comes from the first row of the
    // list, so the new trip has to head that list; saving the trips in date order, 5, 15 and 25,
    // keeps the latest one newest by date as well.
    const trip = async (day: number, o: object) => {
      // The trip starts at 08:00 and its later times fall at 15:00 and 16:00, so everything stays
      // on one Shanghai day and inside the month of the statement.
      const fc = m.at(day)
      await api.post('/special/huoyun/save', {
        car_id: options.Car[0].id, sfd_id: from.at(-1)!.value, mdd_id: to.at(-1)!.value, fc_time: fc, dd_time: fc + 7 * 3_600_000, statue: 4, source: 1,
        type: options.type[0].value, owner: options.owner[0].id, total: '32000', File_list: [], v_list: [], Start_mileage: 0, End_mileage: '350',
        Fuel_consumption: '30', oil_price: '7', zongyunfei: '5000', yachefei: 0, gaosufei: '600', niaosufei: 0, zhusufei: 0, canshifei: 0, shushufei: 0,
        qitafei: 0, xinxifei: 0, contnt: '', id: 0, sz_s_id: bank, sz_z_id: costs, js_time: fc + 8 * 3_600_000, book_id: book, ...o,
      })
      return (await api.get(`/special/huoyun/get_list?page=1&statue=0&book_id=${book}`)).list[0].id as number
    }
    // The three trips are worth 5000 + 200 = 5200 paid at once, 5000 on credit and 3000 + 100 =
    // 3100 on credit. `pay_mode` 0 means paid now and 1 means paid later.
    await trip(5, { yachefei: '200', pay_mode: 0 })
    const partly = await trip(15, { pay_mode: 1 })
    const unpaid = await trip(25, { zongyunfei: '3000', yachefei: '100', pay_mode: 1 })
    await signIn(page, suite.svc, u)

    // the form keeps the choice of a trip on credit
    await go(page, `#/huoyun/edit?id=${unpaid}`)
    const choice = top(page).locator('[data-test=pay_mode]')
    await choice.scrollIntoViewIfNeeded()
    await expect.poll(() => choice.locator('[data-test=pay-later] .van-radio__icon--checked').count()).toBe(1)
    await page.waitForTimeout(400) // the radios turn
    await shot(page, 'receivables-form-choice')

    // part of the second trip comes by fuel card, from its details
    await go(page, `#/huoyun/details?id=${partly}`)
    await expect.poll(() => text(page, 'row-未收')).toBe('未收￥5000.00')
    await top(page).locator('[data-test=receive]').tap()
    // 2000 of the 5000 goes to the fuel card, which leaves 3000.00 owed on this trip.
    await receive(page, { way: '2', amount: '2000', account: '中石化油卡' })
    await toastShows(page, '收款成功')
    await settled(page)
    await expect.poll(() => text(page, 'row-未收')).toBe('未收￥3000.00')
    expect(await text(page, 'row-已收')).toBe('已收￥2000.00')
    expect(await top(page).locator('[data-test=receipt]').innerText()).toContain('油卡 · 中石化油卡')
    await top(page).locator('[data-test=owed]').scrollIntoViewIfNeeded()
    await calm(page)
    await shot(page, 'receivables-details')

    // the receivables: the two trips still owed, their ages and split
    await go(page, '#/huoyun/index')
    // the cards of the trips still owed say how much
    await expect.poll(() => top(page).locator('[data-test=owed]').allInnerTexts()).toEqual(['运费未收￥3100.00已收 0.00', '运费未收￥3000.00已收 2000.00'])
    await calm(page)
    await shot(page, 'receivables-task-list')
    await top(page).locator('[data-test=receivables]').tap()
    await page.waitForURL(/#\/huoyun\/receivables$/)
    // 3000 left of the second trip plus 3100 for the third.
    await expect.poll(() => text(page, 'sum')).toBe('￥6100.00')
    const owner = top(page).locator('[data-test=owner]')
    await expect.poll(() => owner.count()).toBe(1)
    const [oldest, newest] = [ageOf(m.at(15)), ageOf(m.at(25))]
    expect(await owner.locator('[data-test=count]').innerText()).toBe('2趟未收')
    expect(await owner.locator('[data-test=age]').innerText()).toBe(`最早一趟已${oldest}天（${m.day(15)}）`)
    // Upper bounds are inclusive: 30 days is still in the first bucket and 31 in the second.
    const bucket = (age: number) => (age <= 30 ? 0 : age <= 60 ? 1 : age <= 90 ? 2 : 3)
    const split = [0, 0, 0, 0]
    // Added rather than assigned, because both trips may share a bucket. On 20 May the ages are 35
    // and 25, giving 3100, 3000, 0, 0; on 5 May they are 20 and 10, giving 6100, 0, 0, 0.
    split[bucket(oldest)] += 3000
    split[bucket(newest)] += 3100
    // The amount is the last line of a bucket's text, below its label.
    const shown = (await top(page).locator('[data-test=bucket]').allInnerTexts()).map((b) => b.split('\n').pop())
    expect(shown).toEqual(split.map((v) => v.toFixed(2)))
    await calm(page)
    await shot(page, 'receivables-owners')

    // the owner's trips, the reminder, and one receipt for both, oldest first
    await owner.tap()
    await page.waitForURL(/#\/huoyun\/receivables\/owner\?owner=\d+$/)
    const trips = top(page).locator('[data-test=trip]')
    await expect.poll(() => trips.count()).toBe(2)
    // Oldest first here, the reverse of the trip list checked earlier.
    expect(await trips.locator('[data-test=trip-owed]').allInnerTexts()).toEqual(['￥3000.00', '￥3100.00'])
    expect(await trips.locator('[data-test=trip-age]').allInnerTexts()).toEqual([`${oldest}天`, `${newest}天`])
    await shot(page, 'receivables-trips')
    await top(page).locator('[data-test=remind]').tap()
    const reminder = popup(page).locator('[data-test=reminder-text]')
    await expect.poll(() => reminder.innerText()).toContain('合计未收运费：6100.00元（共2趟）。')
    expect(await reminder.innerText()).toContain('张三您好！')
    await page.waitForTimeout(400) // the sheet slides up
    await shot(page, 'receivables-reminder')
    await popup(page).locator('[data-test=copy]').tap()
    await toastShows(page, '已复制，可粘贴发给货主')
    await popup(page).locator('.van-popup__close-icon').tap()
    await settled(page)

    await top(page).locator('[data-test=receive]').tap()
    // The form opens with the whole debt filled in, and the receipt below leaves that amount as it
    // is.
    await expect.poll(() => popup(page).locator('[data-test=amount] input').inputValue()).toBe('6100.00')
    await receive(page, { account: '运费卡' })
    await toastShows(page, '收款成功，结清2趟')
    await expect.poll(() => top(page).locator('[data-test=empty]').isVisible()).toBe(true)
    await calm(page)
    await shot(page, 'receivables-settled')
    // The trip paid at once brought 5200 and the joint receipt 6100, together 11300. The fuel card
    // keeps just the 2000 of the part payment.
    expect((await api.get(`/asset_account/get_money_total?id=${bank}`)).money).toBe('11300.00')
    expect((await api.get(`/asset_account/get_money_total?id=${fuel}`)).money).toBe('2000.00')

    // the statement of last month, on screen, printed and as a spreadsheet
    await top(page).locator('[data-test=statement]').tap()
    await page.waitForURL(/#\/huoyun\/statement\?owner=\d+$/)
    await expect.poll(() => top(page).locator('[data-test=sheet]').isVisible()).toBe(true)
    await top(page).locator('[data-test=month]').tap()
    const picker = page.locator('.lh-datepicker')
    // The picker has to go back a year when last month was December.
    if (m.year < todayParts().year) await picker.locator('[data-test=prev]').tap()
    // Anchored at both ends, since a plain "1月" would also match 11月, and "2月" would match 12月.
    await picker.locator('.lh-datepicker__cell', { hasText: new RegExp(`^\\s*${m.month}月\\s*$`) }).tap()
    // Three rows show that the chosen month has loaded, so the reads below need no polling.
    await expect.poll(() => top(page).locator('[data-test=row]').count()).toBe(3)
    // `m.month` counts from 1 but Date counts months from 0, so this names the following month,
    // and day 0 steps back to the last day of the wanted one: (2025, 2, 0) is 28 February 2025.
    expect(await text(page, 'period')).toBe(`${m.day(1)}至${lastMonth().day(new Date(m.year, m.month, 0).getDate())}`)
    expect(await text(page, 'plates')).toBe('冀A12345')
    const totals = (await top(page).locator('[data-test=totals] td').allInnerTexts()).map((s) => s.trim())
    // Freight is 5000 + 5000 + 3000 = 13000 and the extra charge 200 + 0 + 100 = 300. Received is
    // 5200 + 5000 + 3100 = 13300, where the second trip counts both of its receipts, 2000 and
    // 3000.
    expect(totals).toEqual(['合计（3趟）', '60000.00', '13000.00', '300.00', '0.00', '13300.00', '0.00'])
    await settled(page)
    await shot(page, 'receivables-statement')
    // printed on a landscape A4 page
    await page.setViewportSize({ width: 1123, height: 794 })
    await page.emulateMedia({ media: 'print' })
    await shot(page, 'receivables-statement-print')
    await page.emulateMedia({ media: 'screen' })
    await page.setViewportSize({ width: 390, height: 844 })

    // The wait starts before the tap and is awaited after it, so a quick download can't slip past.
    const downloading = page.waitForEvent('download')
    await top(page).locator('[data-test=xlsx]').tap()
    const file = await downloading
    expect(file.suggestedFilename()).toMatch(/^朗禾记账本_张老板_对账单_.+\.xlsx$/)
    const wb = XLSX.read(fs.readFileSync((await file.path())!))
    // `header: 1` returns rows as arrays, `raw` keeps numbers as numbers, and `defval` puts null
    // in empty cells so that columns keep their positions. The totals row relies on this for its
    // blank goods cell.
    const rows = XLSX.utils.sheet_to_json<unknown[]>(wb.Sheets['对账单'], { header: 1, raw: true, defval: null })
    expect(rows[0][0]).toBe('张老板运费对账单')
    expect(rows[4]).toEqual(['日期', '起运地→目的地', '货物', '重量(kg)', '运费', '押车费', '扣款', '已收', '未收'])
    // Rows 5 to 7 are the trips by date and row 8 the totals. The first two columns, date and
    // route, are cut off.
    expect(rows.slice(5, 9).map((r) => r.slice(2))).toEqual([
      ['钢材', 20000, 5000, 200, 0, 5200, 0],
      ['钢材', 20000, 5000, 0, 0, 5000, 0],
      ['钢材', 20000, 3000, 100, 0, 3100, 0],
      [null, 60000, 13000, 300, 0, 13300, 0],
    ])
    expect(rows[8][0]).toBe('合计（3趟）')
  })
})
