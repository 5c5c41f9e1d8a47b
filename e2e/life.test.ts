/*
 * Follows one user's ledger through a single long test: entering expenses, attaching a picture,
 * reading the details, deleting a record and looking at the charts. After each change the balance
 * of the one account is read again, so the amounts form a running sum that starts at ￥1000.00. The
 * order of the steps therefore matters, and an inserted or removed record shifts the figures after
 * it. The helpers worth and painted read the home page's total and the pixels a chart has really
 * drawn.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { createBook } from '../server/src/modules/books/service.js'
import { createAccount } from '../server/src/modules/assets/service.js'
import { balance, chromiumPath, go, makeUser, root, shot, signIn, todayParts, useSuite, top, toastShows } from './harness.js'
import { chooseRecord, typeAmount } from './record_entry.js'

describe.skipIf(!chromiumPath)('daily ledger', () => {
  const suite = useSuite()

  const oneLine = (s: string) => s.replace(/\s+/g, ' ').trim()

  /** pixels of a chart's canvas that are not blank */
  const painted = (page: Page, chart: string) =>
    top(page)
      .locator(`[data-test=${chart}] canvas`)
      .evaluate((c: HTMLCanvasElement) => {
        // The callback runs inside the browser and can use nothing from the test's own scope. The
        // data comes back as four bytes a pixel: red, green, blue, alpha.
        const px = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
        let n = 0
        // The loop visits alpha bytes only, at 3, 7, 11 and so on. An untouched canvas is fully
        // transparent and counts 0.
        for (let i = 3; i < px.length; i += 4) if (px[i] > 0) n++
        return n
      })

  async function worth(page: Page): Promise<string> {
    await go(page, '#/pages/index/index')
    const money = top(page).locator('.lh-home__money')
    // The amount is waited for before it is read, since the page may still be fetching it after
    // the navigation.
    await expect.poll(() => money.count()).toBe(1)
    return (await money.innerText()).trim()
  }

  it('records an expense, lists it by day, adds a record with a picture, shows details with the album, deletes it and draws the statistics', async () => {
    const page = await (await suite.phone()).newPage()
    const u = await makeUser(suite.svc, '禾苗')
    const bookId = await createBook(suite.svc.db, u.id, { title: '生活账本', modeId: 1, content: '' })
    const cash = await createAccount(suite.svc.db, u.id, { typeId: 1, title: '现金', opening: 100_000 })
    await signIn(page, suite.svc, u)
    const today = todayParts()
    // Both views start from the opening of 100_000 hundredths. With a single account, its balance
    // and the home page's total must agree.
    expect(await balance(page, '现金')).toBe('￥1000.00')
    expect(await worth(page)).toBe('￥1000.00')

    // entry: 支出, 餐饮 → 午餐, the cash account, 12+3.5, 完成
    await top(page).getByText('记账', { exact: true }).tap()
    await page.waitForURL(/#\/life\/edit$/)
    await chooseRecord(page, { category: '餐饮', sub: '午餐', account: '现金' })
    await expect.poll(() => top(page).locator('[data-test=date]').innerText()).toContain(today.day)
    await typeAmount(page, '12+3.5')
    // The sum stays on display as typed; it is worked out on saving, and the list then shows
    // 15.50.
    await expect.poll(() => top(page).locator('[data-test=money]').innerText()).toBe('￥12+3.5')
    await shot(page, 'life-edit')
    await top(page).getByRole('button', { name: '完成' }).tap()
    await toastShows(page, '记账成功')
    // The amount is cleared by the save, which is what later keeps a repeated 完成 from booking the
    // same expense twice.
    await expect.poll(() => top(page).locator('[data-test=money]').innerText()).toBe('￥0')

    // the bill list under today with the day's sums
    await page.waitForURL(/#\/life\/index$/)
    const days = top(page).locator('[data-test=day]')
    await expect.poll(() => days.count()).toBe(1)
    // Anchored at both ends, the pattern allows nothing beyond the day header with its sums and
    // the one record. The dot after 星期 stands for whichever weekday the test runs on.
    expect(oneLine(await days.first().innerText())).toMatch(new RegExp(`^${today.month}月${today.date}日 星期. 收￥0.00 支￥15.50 午餐 支￥15.50 账户：现金$`))
    expect(oneLine(await top(page).locator('.period-bar').innerText())).toContain('收￥0.00 支￥15.50')
    await shot(page, 'life-index')

    // 1000.00 less 15.50.
    expect(await balance(page, '现金')).toBe('￥984.50')
    expect(await worth(page)).toBe('￥984.50')

    // 再记 keeps category, account, day and remark
    await top(page).getByText('记账', { exact: true }).tap()
    await page.waitForURL(/#\/life\/edit$/)
    await top(page).locator('[data-test=category]:visible').filter({ hasText: '餐饮' }).tap()
    await page.locator('[data-test=sub-category]', { hasText: '晚餐' }).tap()
    await top(page).locator('[data-test=account]').tap()
    await page.locator('[data-test=account-choice]:visible', { hasText: '现金' }).tap()
    await top(page).locator('[data-test=remark]').fill('和朋友聚餐')
    await typeAmount(page, '20')
    await top(page).getByRole('button', { name: '再记' }).tap()
    await toastShows(page, '记账成功')
    // Only a new amount is typed; category and account are still those of the record before.
    await typeAmount(page, '5')
    await top(page).getByRole('button', { name: '再记' }).tap()
    // The message of the first 再记 has the same wording and may still be up, so the cleared amount
    // is the sign that the second save went through.
    await expect.poll(() => top(page).locator('[data-test=money]').innerText()).toBe('￥0')
    // 再记一笔: the account stays, the remark goes with the amount
    expect(await top(page).locator('[data-test=remark]').inputValue()).toBe('')
    expect(await top(page).locator('[data-test=account]').innerText()).toContain('现金')
    // a second 完成 at once finds "0" and sends nothing
    await top(page).getByRole('button', { name: '完成' }).tap()
    await toastShows(page, '金额不应该等于0')
    // 984.50 less 20 and 5. The refused zero amount left no trace.
    expect(await balance(page, '现金')).toBe('￥959.50')

    // a record with a remark and a picture, through the picture pop-up
    await go(page, '#/pages/index/index')
    await top(page).getByText('记账', { exact: true }).tap()
    await page.waitForURL(/#\/life\/edit$/)
    await top(page).locator('[data-test=account]').tap()
    await page.locator('[data-test=account-choice]:visible', { hasText: '现金' }).tap()
    await top(page).locator('[data-test=category]:visible').filter({ hasText: '餐饮' }).tap()
    await page.locator('[data-test=sub-category]:visible', { hasText: '早餐' }).tap()
    await top(page).locator('[data-test=remark]').fill('豆浆油条')
    await top(page).locator('[data-test=pictures]').tap()
    await top(page).locator('[data-test=up-add]').tap()
    // The wait for the file chooser is set up before the tap that opens it, because an event fired
    // earlier would be missed. It is awaited only afterwards.
    const chooser = page.waitForEvent('filechooser')
    await page.getByText('允许', { exact: true }).tap()
    await (await chooser).setFiles(path.join(root, 'app', 'src', 'static', 'face.png'))
    await toastShows(page, '上传成功')
    await expect.poll(() => page.locator('[data-test=up-file]:visible').count()).toBe(1)
    // The permission question and the success message both have to disappear before the picture of
    // the pop-up is taken.
    await expect.poll(() => page.locator('.lh-up__ask').isVisible()).toBe(false)
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
    await shot(page, 'life-pictures')
    // tapping above the pop-up closes it
    await page.mouse.click(195, 100)
    await expect.poll(() => page.locator('.lh-up-img').isVisible()).toBe(false)
    // The chip loses its off class once a picture is attached, so the form shows the attachment
    // with the pop-up closed.
    await expect.poll(() => top(page).locator('[data-test=pictures]').getAttribute('class')).not.toContain('lh-edit__chip--off')
    await typeAmount(page, '8')
    await top(page).getByRole('button', { name: '完成' }).tap()
    await toastShows(page, '记账成功')
    await page.waitForURL(/#\/life\/index$/)
    expect(await balance(page, '现金')).toBe('￥951.50')

    await top(page).getByText('账单', { exact: true }).tap()
    await page.waitForURL(/#\/life\/index$/)
    const breakfast = top(page).locator('[data-test=record]', { hasText: '早餐' })
    await expect.poll(() => breakfast.count()).toBe(1)
    // Both marks appear on the breakfast, which has a remark and a picture, and neither on the
    // lunch, which was saved without them.
    expect(await breakfast.locator('[data-test=remark-mark]').count()).toBe(1)
    expect(await breakfast.locator('[data-test=picture-mark]').count()).toBe(1)
    expect(await top(page).locator('[data-test=record]', { hasText: '午餐' }).locator('[data-test=remark-mark], [data-test=picture-mark]').count()).toBe(0)
    await breakfast.tap()
    await page.waitForURL(/#\/life\/details\?id=\d+$/)
    await expect.poll(() => top(page).locator('[data-test=remark]').innerText()).toBe('豆浆油条')
    expect(oneLine(await top(page).locator('[data-test=amount]').innerText())).toBe('支 ￥ 8.00')
    const thumb = top(page).locator('[data-test=album] img')
    // complete is also true for an image that failed to load; a natural width above 0 proves that
    // it was decoded.
    await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await shot(page, 'life-details')
    await thumb.tap()
    await expect.poll(() => page.locator('.van-image-preview').isVisible()).toBe(true)
    await shot(page, 'life-album')
    await page.locator('.van-image-preview').tap()
    await expect.poll(() => page.locator('.van-image-preview').isVisible()).toBe(false)

    await top(page).getByRole('button', { name: '删除' }).tap()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).tap()
    await toastShows(page, '删除成功')
    await page.waitForURL(/#\/life\/index$/)
    // Deleting gives the 8.00 back: 951.50 becomes 959.50 again.
    expect(await balance(page, '现金')).toBe('￥959.50')

    // statistics: the pie and the columns, then one month back
    await go(page, '#/pages/index/index')
    // the statistics' code arrives while the home page is looked at, before any tap asks for it
    await expect.poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((r) => /\/assets\/chart-[\w-]+\.js$/.test(r.name)))).toBe(true)
    await top(page).getByText('图表', { exact: true }).tap()
    await page.waitForURL(/#\/life\/chart$/)
    // 15.50 for lunch plus 20 and 5 for the dinners; the deleted breakfast no longer counts.
    await expect.poll(() => top(page).locator('[data-test=expenditure]').innerText()).toBe('￥40.50')
    // The three remaining records share the group 餐饮, which makes one entry. By 小类 they split into
    // 午餐 and 晚餐, which makes two.
    await expect.poll(() => top(page).locator('[data-test=share]').count()).toBe(1)
    await top(page).locator('.lh-stats__level', { hasText: '小类' }).tap()
    await expect.poll(() => top(page).locator('[data-test=share]').count()).toBe(2)
    expect(await top(page).locator('[data-test=columns] canvas').count()).toBe(1)
    expect(await top(page).locator('[data-test=pie] canvas').count()).toBe(1)
    // both charts report their series painted, and the canvases hold more than a blank sheet
    await expect.poll(() => top(page).locator('[data-test=columns][data-drawn], [data-test=pie][data-drawn]').count()).toBe(2)
    // A canvas element exists even when nothing was drawn on it, so the pixels are counted as
    // well.
    for (const chart of ['columns', 'pie']) expect(await painted(page, chart)).toBeGreaterThan(100)
    const range = await top(page).locator('[data-test=range]').innerText()
    await shot(page, 'life-chart')
    // The current month is the last one on offer: stepping forward leaves the range unchanged.
    await top(page).locator('[data-test=next]').tap()
    expect(await top(page).locator('[data-test=range]').innerText()).toBe(range)
    await top(page).locator('[data-test=prev]').tap()
    await expect.poll(() => top(page).locator('[data-test=range]').innerText()).not.toBe(range)
    // The records were all entered today, so the month before has none and shows zero.
    await expect.poll(() => top(page).locator('[data-test=expenditure]').innerText()).toBe('￥0.00')
    await shot(page, 'life-chart-prev')
  })
})
