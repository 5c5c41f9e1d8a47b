/*
 * Follows a small freight business through four stories: payment terms and the 回单 that releases
 * the last part, truck upkeep, a fuel card, and a toll bill shared out over trips. Each test calls
 * fleet() for a user, book, accounts and truck of its own; where past trips are needed, its trip
 * function saves them through the API so that the pages have a history to show. The forms are then
 * worked in the browser, and the totals checked follow from those trips and amounts. Trips are
 * dated back from the current time, not set on fixed days.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { createBook } from '../server/src/modules/books/service.js'
import { createAccount } from '../server/src/modules/assets/service.js'
import { chromiumPath, go, makeUser, root, shot, signIn, todayParts, toastShows, top, useSuite } from './harness.js'
import { client, masterData } from './freight_form.js'

describe.skipIf(!chromiumPath)('running a small fleet', () => {
  const suite = useSuite()
  // Waits for toasts alone to go, not for pop-ups, because it is also called while a form is still
  // open for its picture.
  const calm = (page: Page) => expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
  // Takes out every space and break, so a label and its value compare as one string, such as
  // 当前应收￥0.00.
  const text = async (page: Page, t: string) => (await top(page).locator(`[data-test=${t}]`).innerText()).replace(/\s+/g, '')

  /** A freight book with a truck, an owner, a goods type, a bank account and a cash box. */
  async function fleet() {
    const u = await makeUser(suite.svc)
    const book = await createBook(suite.svc.db, u.id, { title: '车队账本', modeId: 2, content: '' })
    const bank = await createAccount(suite.svc.db, u.id, { typeId: 2, title: '运费卡', opening: 0 })
    const costs = await createAccount(suite.svc.db, u.id, { typeId: 1, title: '现金', opening: 1_000_000 })
    const api = client(suite.svc, u.token)
    const { from, to } = await masterData(api)
    // Fetched after masterData, because the trips take the first truck, goods type and owner from
    // these options.
    const options = await api.get('/special/huoyun')
    // Saves a trip dated daysAgo days back, with fc_time, dd_time and js_time in order at 0, 7 and
    // 8 hours. o is spread last, so its fields replace the defaults: with Start_mileage 0, an
    // End_mileage of 5000 makes a trip of 5,000 km.
    const trip = async (daysAgo: number, o: object) => {
      const fc = Date.now() - daysAgo * 86_400_000
      const r = await api.post('/special/huoyun/save', {
        car_id: options.Car[0].id, sfd_id: from.at(-1)!.value, mdd_id: to.at(-1)!.value, fc_time: fc, dd_time: fc + 7 * 3_600_000, statue: 4, source: 1,
        type: options.type[0].value, owner: options.owner[0].id, total: '32000', File_list: [], v_list: [], Start_mileage: 0, End_mileage: '350',
        Fuel_consumption: '30', oil_price: '7', zongyunfei: '10000', yachefei: 0, gaosufei: '600', contnt: '', id: 0, sz_s_id: bank, sz_z_id: costs,
        js_time: fc + 8 * 3_600_000, book_id: book, ...o,
      })
      expect(r.code).toBe(0)
      // The id is that of the first trip in the list, taken to be the one just saved. The tests
      // save their trips from oldest to newest; another order could return the wrong id.
      return (await api.get(`/special/huoyun/get_list?page=1&statue=0&book_id=${book}`)).list[0].id as number
    }
    return { u, book, api, trip, bank, costs, car: options.Car[0].id as number }
  }

  it('a trip split 预付/到付/回单付: its 回单 photo marks it returned and moves the 回单付 into what is due', async () => {
    const page = await (await suite.phone()).newPage()
    const f = await fleet()
    // Both trips are worth 10,000. On this one 1,000 is marked received and 9,000 is open; on the
    // next, 3,000 + 5,000 are received and 2,000 is open. That makes the 11,000 owed below.
    await f.trip(20, { yufu: '1000', huidanfu: '9000', yufu_in: 1 })
    const split = await f.trip(3, { yufu: '3000', daofu: '5000', huidanfu: '2000', yufu_in: 1, daofu_in: 1 })
    await signIn(page, suite.svc, f.u)

    // the form shows the parts as saved
    await go(page, `#/huoyun/edit?id=${split}`)
    const terms = top(page).locator('[data-test=terms]')
    await terms.scrollIntoViewIfNeeded()
    // Waiting for the saved value shows that the form has loaded; before that, the tick box below
    // could be read too early.
    await expect.poll(() => terms.locator('[data-test=huidanfu] input').inputValue()).toBe('2000.00')
    expect(await terms.locator('[data-test=yufu_in] .van-checkbox__icon--checked').count()).toBe(1)
    await page.waitForTimeout(300)
    await shot(page, 'fleet-terms-form')

    // the receivables: nothing due yet of 11,000 owed; two trips wait on their 回单, the oldest first
    await go(page, '#/huoyun/receivables')
    await expect.poll(() => text(page, 'sum')).toBe('￥11000.00')
    // The open part of both trips is 回单付 and neither 回单 is back, so the full 11,000 waits.
    expect(await text(page, 'daiqi')).toBe('当前应收￥0.00')
    expect(await text(page, 'daihuidan')).toBe('待回单￥11000.00')
    await shot(page, 'fleet-receivables-waiting')
    await top(page).locator('[data-test=huidan-out]').tap()
    await page.waitForURL(/#\/huoyun\/huidan$/)
    const trips = top(page).locator('[data-test=trip]')
    await expect.poll(() => trips.count()).toBe(2)
    expect(await trips.locator('[data-test=trip-huidanfu]').allInnerTexts()).toEqual(['￥9000.00', '￥2000.00'])
    expect(await trips.locator('[data-test=trip-age]').allInnerTexts()).toEqual(['20天', '3天'])
    await shot(page, 'fleet-huidan-out')

    // the newer trip's details: its 回单 photo, then 回单已回
    await trips.nth(1).tap()
    await page.waitForURL(/#\/huoyun\/details\?id=\d+$/)
    await expect.poll(() => text(page, 'row-待回单')).toBe('待回单￥2000.00')
    expect(await text(page, 'row-当前应收')).toBe('当前应收￥0.00')
    const huidan = top(page).locator('[data-test=huidan]')
    await huidan.scrollIntoViewIfNeeded()
    // Tried without a photo first: the page refuses and asks for one, and the same button goes
    // through once a photo is attached.
    await huidan.locator('[data-test=huidan-back]').tap()
    await toastShows(page, '请上传回单照片')
    // The file goes straight into the input, so no file chooser has to be handled; an image from
    // the repository serves as the photo. The preview count then shows that it was taken in before
    // the button is tapped again.
    await huidan.locator('input[type=file]').setInputFiles(path.join(root, 'app/src/static/face.png'))
    await expect.poll(() => huidan.locator('.van-uploader__preview').count()).toBe(1)
    await calm(page)
    await shot(page, 'fleet-huidan-photo')
    await huidan.locator('[data-test=huidan-back]').tap()
    await toastShows(page, '回单已回，2000.00元回单付转为应收')
    await expect.poll(() => text(page, 'row-当前应收')).toBe('当前应收￥2000.00')
    // The row is gone altogether, not shown as 0.00. The poll before it makes sure that the page
    // has been redrawn.
    expect(await top(page).locator('[data-test=row-待回单]').count()).toBe(0)
    await expect.poll(() => huidan.locator('[data-test=row-回单已回]').count()).toBe(1)
    await huidan.scrollIntoViewIfNeeded()
    await calm(page)
    await shot(page, 'fleet-huidan-back')

    // back on the receivables: 2,000 due now, 9,000 still waiting; one 回单 left out
    await go(page, '#/huoyun/receivables')
    await expect.poll(() => text(page, 'daiqi')).toBe('当前应收￥2000.00')
    expect(await text(page, 'daihuidan')).toBe('待回单￥9000.00')
    await calm(page)
    await shot(page, 'fleet-receivables-due')
    await top(page).locator('[data-test=huidan-out]').tap()
    await expect.poll(() => top(page).locator('[data-test=trip]').count()).toBe(1)
  })

  it('an upkeep reminder on the truck list, gone once the next oil change is logged', async () => {
    const page = await (await suite.phone()).newPage()
    const f = await fleet()
    // Adding 8 hours before cutting the ISO string gives the calendar day at UTC+8: at 18:00 UTC
    // it is already 02:00 of the next day there.
    const day = (daysAgo: number) => new Date(Date.now() + 8 * 3_600_000 - daysAgo * 86_400_000).toISOString().slice(0, 10)
    // Done at 98,000 km and due every 10,000, so the next change falls at 108,000. The trips below
    // bring the truck to 107,500, which leaves the 500 km in the reminder.
    expect(await f.api.post('/car/upkeep/save', { car_id: f.car, item: '机油', day: day(90), odometer: 98000, amount: '800', account_id: f.costs, every_km: 10000 })).toMatchObject({ code: 0 })
    // 9,500 km of trips since, none in the last month
    for (const [ago, km] of [[80, '5000'], [60, '4500']] as const) await f.trip(ago, { End_mileage: km })
    await signIn(page, suite.svc, f.u)

    await go(page, '#/huoyun/set/truck/truck')
    const tag = top(page).locator('[data-test=upkeep-due]')
    await expect.poll(() => tag.allInnerTexts()).toEqual(['机油还有500公里保养'])
    await shot(page, 'fleet-truck-upkeep-tag')

    // the truck's upkeep: the reminder, then the next oil change logged through the form
    await tag.tap()
    await page.waitForURL(/#\/huoyun\/set\/truck\/upkeep\?car_id=\d+$/)
    await expect.poll(() => text(page, 'odometer')).toBe('107500')
    expect(await top(page).locator('[data-test=due]').allInnerTexts()).toEqual([expect.stringContaining('机油还有500公里保养')])
    await shot(page, 'fleet-upkeep-page')
    await top(page).locator('[data-test=add]').tap()
    // The last visible pop-up, looked up again at each use. An action sheet is a pop-up too, so
    // while one is open this could point at the sheet; hence the wait for it to close before the
    // form is used again.
    const form = page.locator('.van-popup:visible').last()
    await form.locator('[data-test=item-choice]', { hasText: '机油' }).first().tap()
    // the keypad takes digits only: a minus sign never reaches the odometer
    await form.locator('[data-test=odometer] input').fill('')
    // Sent key by key, because fill would set the value in one go and not act like typing. The
    // field is emptied first so that no earlier digits mix with these.
    await form.locator('[data-test=odometer] input').pressSequentially('-107600')
    expect(await form.locator('[data-test=odometer] input').inputValue()).toBe('107600')
    await form.locator('[data-test=amount] input').fill('950')
    await form.locator('[data-test=every_km] input').fill('10000')
    // no account yet: refused, nothing saved
    await form.locator('[data-test=submit]').tap()
    await toastShows(page, '请选择支付账户')
    // The refused form keeps its entries, so only the account has to be added before the second
    // submit.
    await form.locator('[data-test=account]').tap()
    await page.locator('.van-action-sheet__item', { hasText: '现金' }).tap()
    await expect.poll(() => page.locator('.van-action-sheet:visible').count()).toBe(0)
    await calm(page)
    await shot(page, 'fleet-upkeep-form')
    await form.locator('[data-test=submit]').tap()
    await toastShows(page, '保存成功')
    await expect.poll(() => top(page).locator('[data-test=job]').count()).toBe(2)
    // Counted anew from 107,600: no trip has been made since, so the full 10,000 km remain.
    expect(await top(page).locator('[data-test=due]').allInnerTexts()).toEqual([expect.stringContaining('机油还有10000公里保养')])
    await calm(page)
    await shot(page, 'fleet-upkeep-logged')
    await go(page, '#/huoyun/set/truck/truck')
    // The truck row is awaited first, because a list not yet drawn would show no reminder either.
    await expect.poll(() => top(page).locator('[data-test=truck]').count()).toBe(1)
    expect(await top(page).locator('[data-test=upkeep-due]').count()).toBe(0)

    // this year's report counts today's oil change beside the fixed costs
    await top(page).locator('[data-test=report]').tap()
    await page.waitForURL(/#\/huoyun\/report\?car_id=\d+$/)
    await expect.poll(() => top(page).locator('[data-test=fixed] [data-test=baoyang]').innerText()).toBe('950.00')
    // getUTCMonth starts at 0, as nth does, so January is the first row. The 8 hours added make it
    // the current month at UTC+8.
    const month = top(page).locator('[data-test=month]').nth(new Date(Date.now() + 8 * 3_600_000).getUTCMonth())
    expect(await month.locator('[data-test=baoyang]').innerText()).toBe('950.00')
    await calm(page)
    await shot(page, 'fleet-report-upkeep')
  })

  it('a fuel card tied to the truck, topped up with a rebate', async () => {
    const page = await (await suite.phone()).newPage()
    const f = await fleet()
    const card = await createAccount(suite.svc.db, f.u.id, { typeId: 13, title: '中石化油卡', opening: 0 })
    await signIn(page, suite.svc, f.u)

    await go(page, '#/huoyun/set/index')
    await top(page).getByText('油卡', { exact: true }).tap()
    await page.waitForURL(/#\/huoyun\/set\/fuel_cards$/)
    await top(page).locator('[data-test=card]').tap()
    // The $ ends the match right after the id, so card 1 is not taken for card 12.
    await page.waitForURL(new RegExp(`#/huoyun/set/fuel_card\\?id=${card}$`))
    await expect.poll(() => text(page, 'balance')).toBe('￥0.00')

    // tied to the truck
    await top(page).locator('[data-test=bind]').tap()
    await page.locator('.van-action-sheet__item', { hasText: '冀A12345' }).tap()
    await toastShows(page, '已绑定冀A12345')
    await expect.poll(() => text(page, 'car')).toBe('绑定车辆冀A12345/解放J6')

    // 充值 5,000 from the cash box with a 150 rebate
    await top(page).locator('[data-test=topup-open]').tap()
    const form = page.locator('.van-popup:visible').last()
    await form.locator('[data-test=amount] input').fill('5000')
    await form.locator('[data-test=rebate-input] input').fill('150')
    await form.locator('[data-test=topup-submit]').tap()
    await toastShows(page, '请选择付款账户')
    await form.locator('[data-test=from]').tap()
    await page.locator('.van-action-sheet__item', { hasText: '现金' }).tap()
    await expect.poll(() => page.locator('.van-action-sheet:visible').count()).toBe(0)
    await calm(page)
    await shot(page, 'fleet-fuel-topup-form')
    await form.locator('[data-test=topup-submit]').tap()
    await toastShows(page, '充值成功，返利150.00元')
    // 5,000 + 150: the rebate is added to the card on top of the sum paid in.
    await expect.poll(() => text(page, 'balance')).toBe('￥5150.00')
    expect(await text(page, 'rebate')).toBe('返利+150.00')
    await calm(page)
    await shot(page, 'fleet-fuel-card')
  })

  it('an ETC bill read from its sheet, spread over last month’s trips by km, and paid', async () => {
    const page = await (await suite.phone()).newPage()
    const f = await fleet()
    const t = todayParts()
    // In January, last month is December of the year before.
    const [year, month] = t.month === 1 ? [t.year - 1, 12] : [t.year, t.month - 1]
    const ym = `${year}-${String(month).padStart(2, '0')}`
    // Turns day d of last month into days back from today. With today the 10th and a last month of
    // 30 days, the 25th is 5 + 10 = 15 days back. The days used, 5, 15 and 25, exist in every
    // month.
    const daysAgo = (d: number) => Math.round((Date.parse(t.day) - Date.parse(`${ym}-${String(d).padStart(2, '0')}`)) / 86_400_000)
    for (const [d, km] of [[5, '100'], [15, '200'], [25, '300']] as const) await f.trip(daysAgo(d), { End_mileage: km })
    const sheet = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'etc-')), 'etc.csv')
    // Two passes, 600.00 + 622.56 = 1,222.56, with fees of 6.00 + 6.00. The 合计 row at the end
    // repeats those sums and must not be read as a third pass, or the amounts would double.
    fs.writeFileSync(sheet, ['车牌,入口站,出口站,通行时间,通行费,服务费', `冀A12345,石家庄,北京,${ym}-05 08:00,600.00,6.00`, `冀A12345,北京,石家庄,${ym}-16 09:00,622.56,6.00`, '合计,,,,1222.56,12.00'].join('\n'))
    await signIn(page, suite.svc, f.u)

    await go(page, '#/huoyun/set/truck/truck')
    await top(page).locator('[data-test=etc]').tap()
    await page.waitForURL(/#\/huoyun\/set\/truck\/etc\?car_id=\d+$/)
    await expect.poll(() => top(page).locator('[data-test=empty]').count()).toBe(1)
    await top(page).locator('[data-test=add]').tap()
    const form = page.locator('.van-popup:visible').last()
    await form.locator('[data-test=sheet-file]').setInputFiles(sheet)
    await toastShows(page, '已读取2次通行')
    expect(await form.locator('[data-test=month] input').inputValue()).toBe(ym)
    expect(await form.locator('[data-test=amount] input').inputValue()).toBe('1222.56')
    expect(await form.locator('[data-test=fee] input').inputValue()).toBe('12.00')
    await calm(page)
    await shot(page, 'fleet-etc-form')
    await form.locator('[data-test=submit]').tap()
    await toastShows(page, '已分摊到3趟')
    const bill = top(page).locator('[data-test=bill]')
    await expect.poll(() => bill.locator('[data-test=share]').count()).toBe(3)
    // Toll and fee are shared out together: 1,222.56 + 12.00 = 1,234.56 over 100 + 200 + 300 km is
    // 2.0576 per km. That gives 205.76, 411.52 and 617.28, which add up to the bill exactly.
    expect((await bill.locator('[data-test=share] b').allInnerTexts())).toEqual(['205.76', '411.52', '617.28'])
    expect(await bill.locator('[data-test=bill-total]').innerText()).toBe('￥1234.56')

    await bill.locator('[data-test=pay]').tap()
    // Again the last visible pop-up at the time of use, so the account sheet has to be gone before
    // the submit button is looked for.
    const pay = page.locator('.van-popup:visible').last()
    await pay.locator('[data-test=account]').tap()
    await page.locator('.van-action-sheet__item', { hasText: '现金' }).tap()
    await expect.poll(() => page.locator('.van-action-sheet:visible').count()).toBe(0)
    await pay.locator('[data-test=pay-submit]').tap()
    await toastShows(page, '已付款')
    await expect.poll(() => bill.locator('[data-test=paid]').innerText()).toContain('已付 · 现金')
    await calm(page)
    await shot(page, 'fleet-etc-paid')
  })
})
