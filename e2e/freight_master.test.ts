/*
 * Walks the freight settings through the browser as a phone user would: trucks, cargo owners and
 * goods types are added, changed and deleted, and the entry to these settings is checked to depend
 * on the current book. The scenarios share one running service, but each makes its own user, so
 * the lists start empty and exact card texts and counts can be compared. A scenario seeds its user
 * and book in the database, signs in, goes through the hub to a list, and then works by taps and
 * typing alone. Results are read back from the list or the reopened form, after the toast that
 * confirms the save.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { createBook } from '../server/src/modules/books/service.js'
import { chromiumPath, makeUser, root, shot, signIn, swipeAction, top, toastShows, useSuite } from './harness.js'

// Without a Chromium path the whole suite is skipped, so its hooks do not start a service either.
describe.skipIf(!chromiumPath)('freight master data', () => {
  // The service and browser are filled in only when beforeAll runs, so helpers must read suite.svc
  // when they are called and not copy it here. The suite also fails a scenario on any console
  // error or HTTP status of 400 and above that it did not announce.
  const suite = useSuite()

  const oneLine = (s: string) => s.replace(/\s+/g, ' ').trim()
  /** what a card shows, without the swipe actions hidden at its right */
  const shows = async (card: Locator) => oneLine((await card.locator('.lh-truck__head, .lh-master-row__main').allInnerTexts()).join(' '))

  // Deleting asks first; the swipe action alone removes nothing until this button is tapped.
  const confirm = (page: Page) => page.locator('.van-dialog').getByRole('button', { name: '确定' }).tap()
  const title = (page: Page) => top(page).locator('.van-nav-bar__title').innerText()

  // The pad is looked up on the whole page, not inside the top page. Each entry is one key by its
  // exact name, so 删除 in the list is a key press like the others.
  async function plateKeys(page: Page, keys: string[]) {
    const pad = page.locator('[data-test=plate-keys]')
    await expect.poll(() => pad.isVisible()).toBe(true)
    for (const k of keys) await pad.getByRole('button', { name: k, exact: true }).tap()
  }

  // The book must exist before signIn, which copies the user's current book into the browser's
  // storage as it stands at that moment. Mode 2 is the one under which the my page offers 货运设置;
  // the last scenario shows mode 1 without it.
  async function freightUser(page: Page) {
    const u = await makeUser(suite.svc)
    await createBook(suite.svc.db, u.id, { title: '车队账本', modeId: 2, content: '' })
    await signIn(page, suite.svc, u)
    return u
  }

  // Goes by way of the my page instead of straight to the list's address, so the menu entries
  // themselves are tested. It returns right after the last tap; the caller waits for the page it
  // expects.
  async function hub(page: Page, entry: string, shotName?: string) {
    await page.evaluate(() => (location.hash = '#/my/index'))
    const row = top(page).locator('[data-test=menu]', { hasText: '货运设置' })
    await expect.poll(() => row.isVisible()).toBe(true)
    if (shotName) await shot(page, shotName)
    await row.tap()
    await page.waitForURL(/#\/huoyun\/set\/index$/)
    await top(page).locator('[data-test=menu]', { hasText: entry }).tap()
  }

  it('adds a truck with its picture, plate, brand and model, edits it and deletes it', async () => {
    const page = await suite.newPage()
    await freightUser(page)
    await hub(page, '我的卡车')
    await page.waitForURL(/#\/huoyun\/set\/truck\/truck$/)
    await expect.poll(() => top(page).getByText('还没有卡车，快去添加一辆吧').isVisible()).toBe(true)

    await top(page).getByRole('button', { name: '添加卡车' }).tap()
    await page.waitForURL(/truck\/edit\?id=0$/)
    await expect.poll(() => title(page)).toBe('添加车辆')
    const form = top(page)
    await form.locator('[data-test=name] input').fill('大黄蜂')
    await form.locator('input[type=file]').setInputFiles(path.join(root, 'app/src/static/face.png'))
    // The upload has to be finished before the form is sent, and the toast is the sign of it.
    await toastShows(page, '上传成功')
    await expect.poll(() => form.locator('.van-uploader__preview').count()).toBe(1)
    // typed with the phone's keyboard, spaces and all
    await form.locator('[data-test=plate]').pressSequentially('鲁a 1234')
    await form.locator('[data-test=brand]').tap()
    await page.locator('.van-cascader').getByText('中国重汽', { exact: true }).tap()
    await page.locator('.van-cascader').getByText('豪沃TX', { exact: true }).tap()
    await expect.poll(() => form.locator('[data-test=brand] input').inputValue()).toBe('中国重汽 / 豪沃TX')
    await form.locator('[data-test=horsepower] input').fill('480')
    // One below the accepted minimum: 99 is stopped with a message about the weight, while 100
    // gets past that check and on to the plate.
    await form.locator('[data-test=total] input').fill('99')
    await form.locator('[data-test=price] input').fill('35.8')
    await form.getByRole('button', { name: '提交' }).tap()
    await toastShows(page, '请输入总重')
    await form.locator('[data-test=total] input').fill('100')
    await shot(page, 'truck-edit')
    // a plate the service refuses: its message as an error, and the form stays to be mended
    await form.getByRole('button', { name: '提交' }).tap()
    await toastShows(page, '车牌号码不正确')
    // The address is right at once even if the form were about to leave, so the page gets time to
    // navigate wrongly before it is checked.
    await page.waitForTimeout(1200)
    expect(page.url()).toMatch(/truck\/edit\?id=0$/)
    await form.locator('[data-test=plate]').tap()
    // The plate typed so far has six characters without its space; this key adds the seventh, and
    // the card later shows 鲁A12345, with the letter in upper case.
    await plateKeys(page, ['5'])
    await shot(page, 'truck-plate-keys')
    await page.getByText('完成', { exact: true }).tap()
    await form.getByRole('button', { name: '提交' }).tap()
    await toastShows(page, '添加成功')
    await page.waitForURL(/#\/huoyun\/set\/truck\/truck$/)

    // A locator is looked up again at each use, so this one still finds the card after the edit
    // form has been opened and left.
    const card = top(page).locator('[data-test=truck]')
    await expect.poll(() => card.count()).toBe(1)
    // The whole text is compared, so a new truck must show zero for its trips, distance, income
    // and costs.
    expect(await shows(card)).toBe(
      '鲁A12345/大黄蜂 品 牌 中国重汽 型 号 豪沃TX 服役状态 营运 累计油耗 0L 出勤次数 0 营运里程 0KM 营运收入 0.00元 营运支出 0.00元 服役时间 0天',
    )
    // A picture that failed to load also counts as complete, but its natural width is 0; both
    // conditions together prove it was really drawn.
    await expect.poll(() => card.locator('img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
    await shot(page, 'truck-list')

    // 修改: the stored values come back; retiring shows the retirement day; the plate changes on the keys
    await swipeAction(page, card.locator('.van-swipe-cell'), '修改')
    await page.waitForURL(/truck\/edit\?id=\d+$/)
    // The address pattern would match id=0 as well, so it is the title that tells editing from
    // adding.
    await expect.poll(() => title(page)).toBe('编辑车辆')
    const edit = top(page)
    // The stored values arrive after the form opens. The name is polled for, and once it is there
    // the other fields are read just once.
    await expect.poll(() => edit.locator('[data-test=name] input').inputValue()).toBe('大黄蜂')
    expect(await edit.locator('[data-test=plate]').inputValue()).toBe('鲁A12345')
    expect(await edit.locator('[data-test=brand] input').inputValue()).toBe('中国重汽 / 豪沃TX')
    expect(await edit.locator('[data-test=total] input').inputValue()).toBe('100')
    expect(await edit.locator('[data-test=ty_time]').count()).toBe(0)
    await edit.locator('[data-test=statue]', { hasText: '退役' }).tap()
    await expect.poll(() => edit.locator('[data-test=ty_time]').count()).toBe(1)
    await edit.locator('[data-test=plate]').tap()
    // Seven deletions empty 鲁A12345, then eight keys enter 粤BD12345, a plate one character longer
    // than the first.
    await plateKeys(page, ['删除', '删除', '删除', '删除', '删除', '删除', '删除', '粤', 'B', 'D', '1', '2', '3', '4', '5'])
    await page.getByText('完成', { exact: true }).tap()
    await edit.locator('[data-test=name] input').fill('老黄牛')
    await shot(page, 'truck-edit-retired')
    await edit.getByRole('button', { name: '提交' }).tap()
    await toastShows(page, '修改成功')
    await page.waitForURL(/#\/huoyun\/set\/truck\/truck$/)
    // The list may still show the old card on return, so the new text is polled for; the status is
    // then read from the refreshed card.
    await expect.poll(async () => await shows(card)).toContain('粤BD12345/老黄牛')
    expect(await shows(card)).toContain('服役状态 退役')

    await swipeAction(page, card.locator('.van-swipe-cell'), '删除')
    await confirm(page)
    await toastShows(page, '删除成功')
    await expect.poll(() => top(page).getByText('还没有卡车，快去添加一辆吧').isVisible(), { timeout: 5000 }).toBe(true)
    await page.close()
  })

  it('adds a cargo owner with a county and a phone number, edits it and deletes it', async () => {
    const page = await suite.newPage()
    await freightUser(page)
    await hub(page, '我的货主')
    await page.waitForURL(/#\/huoyun\/set\/owner\/index$/)
    await expect.poll(() => top(page).getByText('还没有货主 ，添加吧').isVisible()).toBe(true)
    await top(page).getByRole('button', { name: '添加货主' }).tap()
    await expect.poll(() => title(page)).toBe('添加货主')
    const form = top(page)
    await form.locator('[data-test=name] input').fill('鲁南物流有限公司')
    await form.locator('[data-test=contacts] input').fill('张三')
    await form.locator('[data-test=phone] input').fill('13912345678')
    // Sent without a region on purpose: the form refuses and keeps what was typed, so only the
    // region and address remain to be filled.
    await form.getByRole('button', { name: '提交' }).tap()
    await toastShows(page, '请选择地区')
    await form.locator('[data-test=region]').tap()
    const cascader = page.locator('.van-cascader')
    // Each tap opens the next level, and the county is the last; the field then shows all three
    // names joined by slashes.
    await cascader.getByText('山东省', { exact: true }).tap()
    await cascader.getByText('济南市', { exact: true }).tap()
    await shot(page, 'owner-region')
    await cascader.getByText('历下区', { exact: true }).tap()
    await expect.poll(() => form.locator('[data-test=region] input').inputValue()).toBe('山东省 / 济南市 / 历下区')
    await form.locator('[data-test=address] input').fill('解放路1号')
    await shot(page, 'owner-edit')
    await form.getByRole('button', { name: '提交' }).tap()
    await toastShows(page, '添加成功')
    await page.waitForURL(/#\/huoyun\/set\/owner\/index$/)

    const card = top(page).locator('[data-test=owner]')
    await expect.poll(() => card.count()).toBe(1)
    expect(await shows(card)).toBe(
      '企业名称 鲁南物流有限公司 联 系 人 张三 联系电话 13912345678 承运次数 0 承运里程 0KM 承运收入 0.00元 承运支出 0.00元 对账单',
    )
    await expect.poll(() => card.locator('[data-test=phone] i.ri-phone-fill').count()).toBe(1)
    await shot(page, 'owner-list')

    await swipeAction(page, card.locator('.van-swipe-cell'), '修改')
    await expect.poll(() => title(page)).toBe('编辑货主')
    const edit = top(page)
    await expect.poll(() => edit.locator('[data-test=region] input').inputValue()).toBe('山东省 / 济南市 / 历下区')
    // The phone number may be left empty: the save succeeds and the card then has no phone element
    // at all.
    await edit.locator('[data-test=phone] input').fill('')
    await edit.locator('[data-test=contacts] input').fill('李四')
    await edit.getByRole('button', { name: '提交' }).tap()
    await toastShows(page, '修改成功')
    await page.waitForURL(/#\/huoyun\/set\/owner\/index$/)
    // With the number gone, the label 联系电话 is followed directly by the next one. Waiting for this
    // text also makes sure the count below is taken on the updated card.
    await expect.poll(async () => await shows(card)).toContain('联 系 人 李四 联系电话 承运次数')
    expect(await card.locator('[data-test=phone]').count()).toBe(0)

    await swipeAction(page, card.locator('.van-swipe-cell'), '删除')
    await confirm(page)
    await toastShows(page, '删除成功')
    await expect.poll(() => top(page).getByText('还没有货主 ，添加吧').isVisible(), { timeout: 5000 }).toBe(true)
    await page.close()
  })

  it('adds, renames and deletes goods types of two to four characters', async () => {
    const page = await suite.newPage()
    await freightUser(page)
    await hub(page, '货物类型')
    await page.waitForURL(/#\/huoyun\/set\/type\/index$/)
    await expect.poll(() => top(page).getByText('还没有你添加到类型，快去添加一个吧').isVisible()).toBe(true)

    // Opens the form and types the name but does not send it, so the caller can try a refused name
    // first; the input is returned for further typing.
    const add = async (name: string) => {
      await top(page).getByRole('button', { name: '添加' }).tap()
      await expect.poll(() => title(page)).toBe('添加类型')
      const input = top(page).locator('[data-test=title] input')
      await input.pressSequentially(name)
      return input
    }
    const input = await add('煤')
    await top(page).getByRole('button', { name: '提交' }).tap()
    await toastShows(page, '名称不得小于2位')
    // a fifth character cannot be typed
    await input.press('End')
    // 煤 and these four would make five characters; the last one, 材, is dropped and 煤炭建筑 is left.
    await input.pressSequentially('炭建筑材')
    expect(await input.inputValue()).toBe('煤炭建筑')
    await input.fill('')
    await input.pressSequentially('建筑材料')
    await shot(page, 'type-edit')
    await top(page).getByRole('button', { name: '提交' }).tap()
    await toastShows(page, '添加成功')
    await page.waitForURL(/#\/huoyun\/set\/type\/index$/)
    // back on the list the user came from, which shows the new type
    await expect.poll(() => page.locator('.lh-page[data-page="huoyun/set/type/edit"]').count()).toBe(0)
    await expect.poll(() => top(page).locator('[data-test=goods-type]').count()).toBe(1)
    await add('煤炭')
    await top(page).getByRole('button', { name: '提交' }).tap()
    await page.waitForURL(/#\/huoyun\/set\/type\/index$/)
    const rows = top(page).locator('[data-test=goods-type]')
    // Reads the rows anew on every call, which lets expect.poll repeat it until the list has
    // caught up.
    const names = async () => (await rows.locator('.lh-master-row__main').allInnerTexts()).map(oneLine)
    // The type added last comes first. Renaming it to 原煤 below leaves it in that place.
    await expect.poll(names, { timeout: 5000 }).toEqual(['煤炭', '建筑材料'])
    await shot(page, 'type-list')

    await swipeAction(page, rows.filter({ hasText: '煤炭' }), '修改')
    await expect.poll(() => title(page)).toBe('编辑类型')
    const rename = top(page).locator('[data-test=title] input')
    await expect.poll(() => rename.inputValue()).toBe('煤炭')
    await rename.fill('原煤')
    await top(page).getByRole('button', { name: '提交' }).tap()
    await toastShows(page, '修改成功')
    await expect.poll(names, { timeout: 5000 }).toEqual(['原煤', '建筑材料'])

    await swipeAction(page, rows.filter({ hasText: '原煤' }), '删除')
    await confirm(page)
    await toastShows(page, '删除成功')
    await expect.poll(names, { timeout: 5000 }).toEqual(['建筑材料'])
    await page.close()
  })

  it('offers the freight settings on the my page only while a freight book is current', async () => {
    const page = await suite.newPage()
    const u = await makeUser(suite.svc)
    await createBook(suite.svc.db, u.id, { title: '家庭账本', modeId: 1, content: '' })
    await signIn(page, suite.svc, u)
    await page.evaluate(() => (location.hash = '#/my/index'))
    const rows = top(page).locator('[data-test=menu]')
    // The menu must have been drawn before an entry can be called missing; on a page still empty
    // the next check would pass without proving anything.
    await expect.poll(() => rows.count()).toBeGreaterThan(3)
    expect(await rows.allInnerTexts()).not.toContain('货运设置')
    await page.close()

    // A new page comes with a browser context of its own, so the first user's token and book are
    // not carried over.
    const freight = await suite.newPage()
    await freightUser(freight)
    await hub(freight, '我的卡车', 'my-freight')
    await freight.waitForURL(/truck\/truck$/)
    // Going back from the truck list must land on the freight settings, which shows that the hub
    // stays in the history.
    await freight.evaluate(() => history.back())
    await freight.waitForURL(/#\/huoyun\/set\/index$/)
    await shot(freight, 'freight-set')
    await freight.close()
  })
})
