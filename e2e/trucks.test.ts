/*
 * Drives the truck pages in a real browser against a test service, checking the reminders for due
 * days and the fuel report of one truck. The single test first builds its data through the API:
 * two trucks with due days relative to today, and four trips with known distance and fuel rate. It
 * then follows one path through the pages, from task list to truck form, truck list, report and
 * statistics. Each stage relies on the state left by the one before, so the order matters: the day
 * saved on the form, for instance, shows up later in the list's tags.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { createBook } from '../server/src/modules/books/service.js'
import { createAccount } from '../server/src/modules/assets/service.js'
import { chromiumPath, go, makeUser, shot, signIn, todayParts, toastShows, top, useSuite } from './harness.js'
import { client, closed, masterData } from './freight_form.js'

const DAY_MS = 86_400_000

/** The day `n` days from today in the app's zone. */
const dayFrom = (n: number) => {
  const { year, month, date } = todayParts()
  return new Date(Date.UTC(year, month - 1, date) + n * DAY_MS).toISOString().slice(0, 10)
}

describe.skipIf(!chromiumPath)('trucks: what falls due and each truck’s report', () => {
  const suite = useSuite()

  const notices = (page: Page) => top(page).locator('[data-test=reminder]')
  // Rows count from zero and follow the calendar, so row 0 is January and row 2 is March; a month
  // without trips still takes up a row.
  const cell = (page: Page, row: number, column: string) => top(page).locator('[data-test=month]').nth(row).locator(`[data-test=${column}]`).innerText()

  it('reminds of the due days on the task list and the truck list, and reports a truck’s fuel by month with the high month marked', async () => {
    const page = await suite.newPage()
    page.setDefaultTimeout(8000)
    const u = await makeUser(suite.svc, '老李')
    const book_id = await createBook(suite.svc.db, u.id, { title: '车队账本', modeId: 2, content: '' })
    const account = await createAccount(suite.svc.db, u.id, { typeId: 2, title: '运费卡', opening: 1_000_000 })
    const api = client(suite.svc, u.token)
    const { from, to } = await masterData(api)
    // the first truck falls due in 12 days; a second one's check has passed 3 days ago
    const first = (await api.get('/car/list?page=1')).list[0]
    const { item } = await api.get(`/car/edit?id=${first.id}`)
    // The save call gets the whole record, rebuilt from what the edit call returned. Two fields
    // change shape on the way: the picture goes back as a bare filename and model_id goes back as
    // model.
    const body = {
      id: item.id, title: item.title, img: item.fileList[0].filename, che_nh: item.che_nh, statue: 0, horsepower: '', total: item.total,
      price: item.price, gm_time: item.gm_time, ty_time: item.ty_time, model: item.model_id,
    }
    await api.post('/car/save', { ...body, jqx_day: dayFrom(12) })
    // With id 0 the same body is stored as a second truck instead of changing the first.
    await api.post('/car/save', { ...body, id: 0, title: '东风天龙', che_nh: '冀B67890', xsz_day: dayFrom(-3) })

    // tasks of the first truck this year (last year early in the year): 30, 40 and 31 L/100km
    const { year: thisYear, month: thisMonth } = todayParts()
    // The trips reach into May, so before May the whole set moves to last year. In February 2025,
    // for example, they are dated 2024 and the report has to be paged back once.
    const year = thisMonth >= 5 ? thisYear : thisYear - 1
    const options = await api.get('/special/huoyun')
    // Month, day, kilometres and litres per 100 km. January burns 350 × 0.30 + 150 × 0.30 = 150
    // litres, March 80 and May 93, which makes 323 litres over 1000 km and the average of 32.30
    // expected below.
    const trips: [number, number, string, string][] = [
      [1, 5, '350', '30'],
      [1, 20, '150', '30'],
      [3, 8, '200', '40'],
      [5, 12, '300', '31'],
    ]
    for (const [month, date, km, fuel] of trips) {
      // The days lie well inside their months, so no time zone offset can move a trip into a
      // neighbouring month.
      const fc = Date.UTC(year, month - 1, date, 2)
      // Starting the mileage at 0 makes End_mileage equal to the distance driven.
      await api.post('/special/huoyun/save', {
        id: 0, book_id, car_id: first.id, owner: options.owner[0].id, type: options.type[0].value, sz_s_id: account, sz_z_id: account,
        sfd_id: from.at(-1)!.value, mdd_id: to.at(-1)!.value, fc_time: fc, dd_time: fc + 5 * 3_600_000, js_time: fc, statue: 5, source: 1,
        total: '32000', File_list: [], v_list: [], Start_mileage: 0, End_mileage: km, Fuel_consumption: fuel, oil_price: '7', zongyunfei: '3000',
        yachefei: 0, gaosufei: '300', niaosufei: 0, zhusufei: 0, canshifei: 0, shushufei: 0, qitafei: 0, xinxifei: 0, contnt: '',
      })
    }

    // the task list names both trucks, the passed one first, and opens the truck tapped
    await signIn(page, suite.svc, u)
    await go(page, '#/huoyun/index')
    await expect.poll(() => notices(page).allInnerTexts()).toEqual(['冀B67890/东风天龙：行驶证年审已过期3天', '冀A12345/解放J6：交强险还有12天到期'])
    await shot(page, 'trucks-reminders')
    await notices(page).nth(1).tap()
    await page.waitForURL(new RegExp(`truck/edit\\?id=${first.id}$`))
    await expect.poll(() => top(page).locator('[data-test=jqx_day] input').inputValue()).toBe(dayFrom(12))
    // a day chosen on the form: the picker starts at today
    await top(page).locator('[data-test=yyz_day]').tap()
    await page.locator('.van-popup:visible .van-picker__confirm').tap()
    // Confirming without scrolling keeps the picker's starting value, so the field must hold
    // today's date.
    await expect.poll(() => top(page).locator('[data-test=yyz_day] input').inputValue()).toBe(dayFrom(0))
    await closed(page)
    await top(page).locator('[data-test=yyz_day]').scrollIntoViewIfNeeded()
    await shot(page, 'trucks-due-days')
    await top(page).getByRole('button', { name: '提交' }).tap()
    await toastShows(page, '修改成功')
    await page.waitForURL(/#\/huoyun\/index$/)
    // The edited truck now has two due days, joined in one line with the nearer one first. It
    // stays second in the list because the other truck's day has already passed.
    await expect.poll(() => notices(page).nth(1).innerText()).toBe('冀A12345/解放J6：营运证年审今天到期，交强险还有12天到期')

    // the truck list tags them
    await top(page).locator('[data-test=settings]').tap()
    await top(page).locator('[data-test=menu]', { hasText: '我的卡车' }).tap()
    await page.waitForURL(/truck\/truck$/)
    // Reads the tags afresh on each call, which lets the poll below wait for the list to load.
    const tags = (plate: string) => top(page).locator('[data-test=truck]', { hasText: plate }).locator('[data-test=due]').allInnerTexts()
    await expect.poll(() => tags('冀A12345')).toEqual(['营运证年审今天到期', '交强险12天'])
    expect(await tags('冀B67890')).toEqual(['行驶证年审已过期'])
    // A toast still on screen would cover part of the picture.
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
    await shot(page, 'trucks-list-tags')

    // the first truck's report: the trips' fuel by month, March marked above the average of 32.30
    await top(page).locator('[data-test=truck]', { hasText: '冀A12345' }).locator('[data-test=report]').tap()
    await page.waitForURL(new RegExp(`huoyun/report\\?car_id=${first.id}$`))
    if (year < thisYear) await top(page).locator('[data-test=prev]').tap()
    await expect.poll(() => top(page).locator('[data-test=note]').innerText()).toContain('32.30')
    await expect.poll(() => top(page).locator('[data-test=chart] canvas').count()).toBe(1)
    expect(await cell(page, 0, 'trips')).toBe('2')
    expect(await cell(page, 0, 'youhao')).toBe('150.00')
    expect(await cell(page, 0, 'per_100km')).toBe('30.00')
    // a month without trips is a gap, not zero fuel
    expect(await cell(page, 1, 'per_100km')).toBe('—')
    expect(await cell(page, 2, 'per_100km')).toBe('40.00')
    // March's 40.00 is above the average of 32.30, while January's 30.00 and May's 31.00 are below
    // it, so exactly one row may carry the mark.
    expect(await top(page).locator('[data-test=month]').nth(2).getAttribute('class')).toContain('lh-truck-report__high')
    expect(await top(page).locator('[data-test=month].lh-truck-report__high').count()).toBe(1)
    expect(await top(page).locator('[data-test=total] [data-test=youhao]').innerText()).toBe('323.00')
    // the bars and the average line grow in; the picture waits for them
    await page.waitForTimeout(1500)
    await shot(page, 'truck-report')
    await top(page).locator('[data-test=table]').scrollIntoViewIfNeeded()
    await shot(page, 'truck-report-table')

    // the year before has no distance to chart
    await top(page).locator('[data-test=prev]').tap()
    await expect.poll(() => top(page).locator('[data-test=no-fuel]').isVisible()).toBe(true)

    // the statistics lead there too, for the book's first truck
    await go(page, '#/huoyun/chart')
    await top(page).locator('[data-test=truck-report]').tap()
    // The address ends without a car_id here, so the page itself has to pick the truck that the
    // next check expects.
    await page.waitForURL(/#\/huoyun\/report$/)
    await expect.poll(() => top(page).locator('[data-test=car] input').inputValue()).toBe('冀A12345/解放J6')
  })
})
