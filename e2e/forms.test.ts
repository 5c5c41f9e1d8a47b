// Forms and small screens as a new user meets them: amount fields, messages, the record calendar,
// choices that outlive a side trip, master data, masks, cards, badges, bars, keys and pastes.
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { createBook } from '../server/src/modules/books/service.js'
import { createAccount } from '../server/src/modules/assets/service.js'
import { balance, chromiumPath, expectProblems, go, makeUser, root, shot, signIn, todayParts, top, toastShows, useSuite, type Service } from './harness.js'

/** A call to the service as the user, answered with its body; `ok` insists on code 0. */
async function call(svc: Service, token: string, p: string, body?: object, ok = true) {
  // The presence of a body picks the method: an object, even an empty one, is sent as a JSON POST,
  // and leaving it out makes a GET.
  const init: RequestInit = body
    ? { method: 'POST', headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' }, body: JSON.stringify(body) }
    : { headers: { Authorization: 'Bearer ' + token } }
  // The HTTP status is not looked at; the body is parsed as JSON either way, so a refusal has to
  // be recognised by its `code`.
  const answer = await (await fetch(svc.baseUrl + '/api' + p, init)).json()
  // Plain lists and form data carry no `code` and pass through unchecked. When the code is not 0,
  // the path and the service's message head the failure, which tells apart the many setup calls of
  // one test.
  if (ok && 'code' in answer) expect(answer.code, p + ' ' + answer.msg).toBe(0)
  return answer
}

/**
 * Follows the first child down until a node has none and returns that node's value; an empty
 * `children` array counts as a leaf. The tree itself must hold at least one node, since `tree[0]`
 * is read without a check.
 */
const first_leaf = (tree: { value: number; children?: unknown[] }[]): number => {
  const node = tree[0]
  return node.children?.length ? first_leaf(node.children as never) : node.value
}

// Without a Chromium to drive, the whole group is reported as skipped instead of failing test by
// test.
describe.skipIf(!chromiumPath)('forms and small things', () => {
  // One suite object serves all the tests below, so each test makes its own user and counts only
  // that user's rows.
  const suite = useSuite()

  // The data-test mark sits on the field's wrapper and the native input is inside it. The locator
  // is resolved anew on each use, so it can be kept while the form re-renders.
  const input = (page: Page, name: string) => top(page).locator(`[data-test=${name}] input`)

  // Expects the record page's keypad to be on screen already, and presses no confirming key: the
  // caller ends the entry with 再记 or 完成. Each character of `typed` must be the full name of a key.
  async function record_keys(page: Page, typed: string) {
    const pad = top(page).locator('[data-test=record-keypad]')
    for (const k of typed) await pad.getByRole('button', { name: k, exact: true }).tap()
  }

  // Unlike `record_keys`, this opens the keyboard by tapping the amount field first and closes it
  // with 确定, so the amount is entered by the time it returns and the form can be submitted.
  async function amount_keys(page: Page, typed: string) {
    await top(page).locator('[data-test=amount]').tap()
    const pad = top(page).locator('[data-test=keyboard]')
    for (const k of typed) await pad.getByRole('button', { name: k, exact: true }).tap()
    await pad.getByRole('button', { name: '确定' }).tap()
  }

  // Makes a user with a household book (mode 1) and one cash account, written through the
  // service's own functions and not the screens. It returns the account's id, which the deposit
  // and record tests need.
  async function life_user(name: string) {
    const u = await makeUser(suite.svc, name)
    await createBook(suite.svc.db, u.id, { title: '家庭账本', modeId: 1, content: '' })
    // `opening` is in cents: 100_000 is the ￥1000.00 that the screens show for this account.
    const cash = await createAccount(suite.svc.db, u.id, { typeId: 1, title: '现金', opening: 100_000 })
    return { u, cash }
  }

  it('添加账户 shows its 0 as a hint: 500 typed is 500, too large is said as such; deposits say so too', async () => {
    const page = await (await suite.phone()).newPage()
    const { u, cash } = await life_user('初始金额')
    await signIn(page, suite.svc, u)
    await go(page, '#/my/set/Asset_account/index')
    await top(page).getByRole('button', { name: '添加新账户' }).tap()
    await top(page).locator('[data-test=type]', { hasText: '储蓄卡' }).tap()
    await page.waitForURL(/add\?id=/)
    const money = input(page, 'money')
    // The 0 must be a placeholder and not a value, or digits typed into the field would join it.
    // That is also why the amounts here are typed key by key after a tap, not filled in.
    expect(await money.inputValue()).toBe('')
    expect(await money.getAttribute('placeholder')).toBe('0')
    await shot(page, 'forms-add-account-hint')
    await money.tap()
    // Eleven nines are 99,999,999,999 yuan, above the cap of 9,999,999,999.99. The keys go to
    // whatever has the focus, hence the tap just before.
    await page.keyboard.type('99999999999')
    await top(page).locator('[data-test=submit]').tap()
    await toastShows(page, '初始金额过大，最多9999999999.99元')
    // The refused figure is still in the field, so it is cleared first; otherwise 500 would be
    // typed into the old digits.
    await money.fill('')
    await money.tap()
    await page.keyboard.type('500')
    expect(await money.inputValue()).toBe('500')
    await shot(page, 'forms-add-account')
    await top(page).locator('[data-test=submit]').tap()
    await toastShows(page, '添加成功')
    // The pattern is anchored at the end, so the add page with its `?id=` cannot satisfy it and
    // the balance is read only once the list is back.
    await page.waitForURL(/#\/my\/set\/Asset_account\/index$/)
    expect(await balance(page, '储蓄卡')).toBe('￥500.00')

    // an empty field is an opening of 0
    await top(page).getByRole('button', { name: '添加新账户' }).tap()
    // A different account type from the first, so that looking the balance up by name finds one
    // row for each of the two new accounts.
    await top(page).locator('[data-test=type]', { hasText: '支付宝' }).tap()
    await page.waitForURL(/add\?id=/)
    await top(page).locator('[data-test=submit]').tap()
    await toastShows(page, '添加成功')
    await page.waitForURL(/#\/my\/set\/Asset_account\/index$/)
    expect(await balance(page, '支付宝')).toBe('￥0.00')

    await go(page, `#/my/set/Asset_account/cunqu?id=${cash}`)
    // Ten billion is one cent more than the largest amount allowed, so this tries the limit from
    // just above.
    await amount_keys(page, '10000000000')
    await top(page).locator('[data-test=submit]').tap()
    await toastShows(page, '金额过大，最多9999999999.99元')
    await shot(page, 'forms-deposit-too-large')
    // The balance is still the opening 100_000 cents, so the refused deposit added nothing.
    expect(await balance(page, '现金')).toBe('￥1000.00')
  })

  it('the truck form starts its weight and price empty', async () => {
    const page = await (await suite.phone()).newPage()
    const u = await makeUser(suite.svc, '新车')
    await createBook(suite.svc.db, u.id, { title: '车队', modeId: 2, content: '' })
    await signIn(page, suite.svc, u)
    await go(page, '#/huoyun/set/truck/edit?id=0')
    await expect.poll(() => top(page).locator('[data-test=total]').count()).toBe(1)
    expect([await input(page, 'total').inputValue(), await input(page, 'price').inputValue()]).toEqual(['', ''])
  })

  it('feedback counts to 500 and stops there; a refused request says why, 400 included', async () => {
    const page = await (await suite.phone()).newPage()
    const { u } = await life_user('反馈')
    await signIn(page, suite.svc, u)
    await go(page, '#/my/Feedback/add')
    const text = top(page).locator('[data-test=content] textarea')
    // `fill` sets all 600 characters at once without keystrokes, so the limit has to cut a whole
    // text and not merely stop further typing.
    await text.fill('长'.repeat(600))
    expect((await text.inputValue()).length).toBe(500)
    await expect.poll(() => top(page).locator('.van-field__word-limit').innerText()).toBe('500/500')
    await shot(page, 'forms-feedback-limit')

    // the refusal below is made on purpose
    expectProblems(/HTTP 400: POST .*\/api\/feedback\/save/, /status of 400 \(Bad Request\)/)
    // The interception must be in place before the submit. The answer is given here in the
    // browser, so this request does not reach the service and nothing is stored.
    await page.route('**/api/feedback/save', (route) =>
      route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ code: 400, msg: '请求参数不正确' }) }),
    )
    await text.fill('记账页打不开')
    await top(page).locator('[data-test=submit]').tap()
    await toastShows(page, '请求参数不正确')
    // The form stays open after the refusal, as the unchanged address shows.
    expect(page.url()).toMatch(/#\/my\/Feedback\/add$/)
  })

  it('the freight preview stops huge amounts at the service\'s caps and writes them in digits, never "1e+25"', async () => {
    const page = await (await suite.phone()).newPage()
    const u = await makeUser(suite.svc, '大数')
    await createBook(suite.svc.db, u.id, { title: '车队', modeId: 2, content: '' })
    await signIn(page, suite.svc, u)
    await top(page).getByText('记账', { exact: true }).tap()
    await page.waitForURL(/#\/huoyun\/edit$/)
    // Does the work of `amount_keys` for a field given by name. The closing 确定 matters here
    // because two fields are keyed one after the other with the same keyboard locator.
    const keyed = async (name: string, keys: string) => {
      await top(page).locator(`[data-test=${name}]`).tap()
      const pad = top(page).locator('[data-test=keyboard]')
      for (const k of keys) await pad.getByRole('button', { name: k, exact: true }).tap()
      await pad.getByRole('button', { name: '确定' }).tap()
    }
    // JavaScript writes numbers from 1e21 upwards with an exponent, so 26 nines taken as they are
    // would come out as "1e+26".
    await keyed('total', '9'.repeat(26))
    await keyed('zongyunfei', '9'.repeat(26))
    // The goods weight may be an input, whose value is not part of its text, while the other
    // figures are plain text. The input's value is therefore tried first, with the text as the
    // fallback.
    const figures = await Promise.all(['huo_total', 'p-zongshouru', 'p-maoli'].map(async (t) => top(page).locator(`[data-test=${t}]`).evaluate((el) => (el.querySelector('input') as HTMLInputElement | null)?.value ?? el.textContent ?? '')))
    for (const f of figures) {
      expect(f).not.toMatch(/e\+/i)
      // Digits, a point and two decimals, with ￥ and a minus sign optional. "NaN", "Infinity" or
      // grouped thousands would fail as well.
      expect(f).toMatch(/^￥?-?\d+\.\d\d$/)
    }
    // 车货总重 takes no digit past its cap: the goods weight is the cap, exactly
    expect(figures[0]).toBe('99999999.00')
    await top(page).locator('.lh-hy-section', { hasText: '成绩预览' }).scrollIntoViewIfNeeded()
    await shot(page, 'forms-freight-huge-preview')
  })

  it('the record calendar offers ten years up to today, opens on the chosen month, and a side trip to 添加账户 keeps every choice', async () => {
    const page = await (await suite.phone()).newPage()
    const { u } = await life_user('补记')
    await signIn(page, suite.svc, u)
    const today = todayParts()
    await top(page).getByText('记账', { exact: true }).tap()
    await page.waitForURL(/#\/life\/edit$/)

    await top(page).locator('[data-test=date]').tap()
    const calendar = page.locator('.van-calendar:visible')
    // the chosen day (today) in view
    const in_view = async () => {
      // The selected day must lie wholly inside the scrolling body; a cell cut off at the top or
      // bottom edge counts as out of view.
      const body = (await calendar.locator('.van-calendar__body').boundingBox())!
      const day = (await calendar.locator('.van-calendar__selected-day').boundingBox())!
      return day.y >= body.y && day.y + day.height <= body.y + body.height
    }
    await expect.poll(in_view).toBe(true)
    // 121 months; the first one's title stands in the header when scrolled to the top
    await expect.poll(() => calendar.locator('.van-calendar__month').count()).toBe(121)
    // `today.month` counts from 1 and Date counts months from 0, so this is the month after the
    // first one offered. For a today in June 2026 the list starts at June 2016, and `new
    // Date(2016, 6, 1)` is 1 July 2016. In December the 12 rolls over to January of the next year.
    const second = new Date(today.year - 10, today.month, 1)
    expect(await calendar.locator('.van-calendar__month-title').first().innerText()).toBe(`${second.getFullYear()}年${second.getMonth() + 1}月`)
    // nothing after today
    const last = calendar.locator('.van-calendar__month').last()
    // Day 0 of the following month is the last day of this one. On 10 June that gives 30 days, so
    // 20 cells must be disabled; on the last day of a month, none.
    const days_in_month = new Date(today.year, today.month, 0).getDate()
    expect(await last.locator('.van-calendar__day--disabled').count()).toBe(days_in_month - today.date)
    await shot(page, 'forms-calendar-today')

    // a day three years back, with its lunar date
    const year = today.year - 3
    // 18 December three years back lies inside the ten-year range on whatever day the test runs,
    // so the date needs no special cases.
    const month = calendar.locator('.van-calendar__month', { has: page.locator('.van-calendar__month-title', { hasText: `${year}年12月` }) })
    await month.scrollIntoViewIfNeeded({ timeout: 5000 })
    // A cell's text is the day number followed by the lunar line, so only its start is matched.
    // Days end at 31, so no other number begins with 18.
    const day = month.locator('.van-calendar__day').filter({ hasText: /^\s*18/ }).first()
    // The inner timeout is shorter than the outer one, so an attempt that finds no lunar line yet
    // gives up in time for another try.
    await expect.poll(() => day.locator('.van-calendar__bottom-info').innerText({ timeout: 2000 }), { timeout: 5000 }).not.toBe('')
    await day.tap()
    await shot(page, 'forms-calendar-old-day')
    await calendar.locator('.van-calendar__confirm').tap()
    const chosen = `${year}-12-18`
    await expect.poll(() => top(page).locator('[data-test=date]').innerText()).toContain(chosen)
    // Opening the calendar again checks that it scrolls to the day chosen and not back to today;
    // confirming without a new tap then keeps that day.
    await top(page).locator('[data-test=date]').tap()
    await expect.poll(in_view).toBe(true)
    expect(await calendar.locator('.van-calendar__selected-day').innerText()).toMatch(/^18/)
    await expect.poll(() => calendar.locator('.van-calendar__header-subtitle').innerText()).toBe(`${year}年12月`)
    await calendar.locator('.van-calendar__confirm').tap()

    // category, remark, then through the account chooser to 添加账户 and back
    await top(page).locator('[data-test=direction]', { hasText: '收入' }).tap()
    await page.waitForTimeout(400) // the category pages slide
    await top(page).locator('[data-test=category]:visible').filter({ hasText: '投资收益' }).tap()
    await page.locator('[data-test=sub-category]', { hasText: '利息' }).tap()
    await top(page).locator('[data-test=remark]').fill('补记旧账')
    await top(page).locator('[data-test=account]').tap()
    await page.locator('.lh-chooser').getByRole('button', { name: '添加账户' }).tap()
    await page.waitForURL(/#\/my\/set\/Asset_account\/index$/)
    await top(page).getByRole('button', { name: '添加新账户' }).tap()
    await top(page).locator('[data-test=type]', { hasText: '储蓄卡' }).tap()
    await page.waitForURL(/add\?id=/)
    await input(page, 'title').fill('旧卡')
    await top(page).locator('[data-test=submit]').tap()
    await toastShows(page, '添加成功')
    await page.waitForURL(/#\/my\/set\/Asset_account\/index$/)
    // Saving the account led back to the account list, so one step back from there is the record
    // form that was left.
    await top(page).locator('.van-nav-bar__left').tap()
    await page.waitForURL(/#\/life\/edit$/)

    // Date, remark, direction and category are checked one by one, since each could be lost on the
    // way separately.
    expect(await top(page).locator('[data-test=date]').innerText()).toContain(chosen)
    expect(await top(page).locator('[data-test=remark]').inputValue()).toBe('补记旧账')
    expect(await top(page).locator('.lh-dir-tab--on').innerText()).toBe('收入')
    const on = top(page).locator('.lh-edit__tile--on')
    expect(await on.innerText()).toContain('投资收益')
    // still on the income page, in view
    const box = (await on.boundingBox())!
    // The screen is 390 wide. The categories sit on pages that slide sideways, so a selected tile
    // on a page out of view would have its box outside 0 to 390.
    expect(box.x).toBeGreaterThanOrEqual(0)
    expect(box.x + box.width).toBeLessThanOrEqual(390)
    // the account just added is offered
    await top(page).locator('[data-test=account]').tap()
    await page.locator('[data-test=account-choice]:visible', { hasText: '旧卡' }).tap()
    // The chooser has to be gone before the keypad beneath it can be tapped.
    await expect.poll(() => page.locator('.lh-chooser:visible').count()).toBe(0)
    await shot(page, 'forms-record-after-side-trip')
    await record_keys(page, '36')
    await top(page).getByRole('button', { name: '再记' }).tap()
    await toastShows(page, '记账成功')
    expect(await top(page).locator('[data-test=date]').innerText()).toContain(chosen)
    // 再记 must have emptied the amount as well: with 36 left in place this key would give 368, not
    // the 8 yuan expected in the second row.
    await record_keys(page, '8')
    await top(page).getByRole('button', { name: '完成' }).tap()
    await page.waitForURL(/#\/life\/index$/)
    // Read straight from the database in order of id, so the first row is the one saved with 再记
    // and the second the one saved with 完成.
    const rows = await suite.svc.db.selectFrom('life_records').select(['day', 'direction', 'amount', 'content', 'category_id']).where('user_id', '=', u.id).orderBy('id').execute()
    // The numeric columns go through Number so that the comparison does not depend on the type the
    // driver returns. Amounts are in cents: 36 yuan is 3600 and 8 yuan is 800. Comparing the whole
    // list also rules out a third row.
    expect(rows.map((r) => [r.day, Number(r.direction), Number(r.amount), r.content, Number(r.category_id)])).toEqual([
      [chosen, 1, 3600, '补记旧账', 5304],
      // after 再记 the day stays and the remark is cleared
      [chosen, 1, 800, null, 5304],
    ])

    // 完成 ended the page: a new entry starts on today
    await top(page).getByText('记账', { exact: true }).tap()
    await page.waitForURL(/#\/life\/edit$/)
    await expect.poll(() => top(page).locator('[data-test=date]').innerText()).toContain(today.day)
  })

  it('refuses a second goods type or plate of the same name and a cargo-owner phone no one can call', async () => {
    const page = await (await suite.phone()).newPage()
    const u = await makeUser(suite.svc, '货主')
    await createBook(suite.svc.db, u.id, { title: '车队', modeId: 2, content: '' })
    await call(suite.svc, u.token, '/type/save', { id: 0, title: '煤炭' })
    // An owner needs a region, and which one does not matter here, so the first leaf of the tree
    // offered with the empty form is taken.
    const region = first_leaf((await call(suite.svc, u.token, '/owner/edit?id=0')).region)
    await call(suite.svc, u.token, '/owner/save', { id: 0, name: '张老板', contacts: '张三', phone: '13800000000', Address: '', content: '', region_id: region })
    const owner = (await call(suite.svc, u.token, '/owner/list?page=1')).list[0].id
    await signIn(page, suite.svc, u)

    await go(page, '#/huoyun/set/type/edit?id=0')
    await input(page, 'title').fill('煤炭')
    await top(page).locator('[data-test=submit]').tap()
    await toastShows(page, '该货物类型已存在')
    await shot(page, 'forms-goods-type-twice')
    // The toast alone would not prove the refusal; the service must still list a single goods
    // type.
    expect((await call(suite.svc, u.token, '/type/list?page=1')).list).toHaveLength(1)

    await go(page, `#/huoyun/set/owner/edit?id=${owner}`)
    // Waits for the stored phone to load, since a number filled in earlier could be overwritten
    // when the data arrives.
    await expect.poll(() => input(page, 'phone').inputValue()).toBe('13800000000')
    // Thirteen digits, two more than a mobile number has.
    await input(page, 'phone').fill('1380000000012')
    await top(page).locator('[data-test=submit]').tap()
    await toastShows(page, '联系电话不正确，请填写手机号或座机号')
    await shot(page, 'forms-owner-phone')
    expect((await call(suite.svc, u.token, '/owner/list?page=1')).list[0].phone).toBe('13800000000')
  })

  it('the home eye masks every amount as 我的资产 does, and both remember it', async () => {
    const page = await (await suite.phone()).newPage()
    const { u, cash } = await life_user('遮挡')
    // A deposit of 20 yuan, passed as text in yuan and not cents. It brings the worth to 1000 + 20
    // = ￥1020.00 and leaves one flow of 20.00 to be masked.
    await call(suite.svc, u.token, '/asset_account/cunqu', { type: 1, id: cash, money: '20' })
    await signIn(page, suite.svc, u)
    const worth = top(page).locator('[data-test=worth]')
    await expect.poll(() => worth.innerText()).toBe('￥1020.00')
    await top(page).locator('[data-test=eye]').tap()
    await expect.poll(() => worth.innerText()).toBe('￥****.**')
    expect(await top(page).locator('.lh-home__assets').innerText()).not.toMatch(/\d/)
    // The period bar may keep digits that are not money, so only decimals and figures after ￥ are
    // ruled out, where the assets block above must hold no digit at all.
    expect(await top(page).locator('.period-bar').innerText()).not.toMatch(/\d+\.\d|￥\d/)
    expect(await top(page).locator('.lh-flows').innerText()).not.toContain('20.00')
    await shot(page, 'forms-home-masked')

    await go(page, '#/my/set/Asset_account/index')
    await expect.poll(() => top(page).locator('[data-test=worth]').innerText()).toBe('￥****.**')
    // the trend chart's code comes after the figures: a reload before it lands would cut it off
    await page.waitForLoadState('networkidle')
    // The mask has to survive a reload, so keeping it only in the page's memory would not be
    // enough.
    await page.reload()
    await expect.poll(() => top(page).locator('[data-test=worth]').innerText()).toBe('￥****.**')
    // The figures are uncovered on this page and checked on the home page, so the shared choice is
    // tested in both directions.
    await top(page).locator('[data-test=eye]').tap()
    await go(page, '#/pages/index/index')
    await expect.poll(() => top(page).locator('[data-test=worth]').innerText()).toBe('￥1020.00')
  })

  it('a task card opens its details; statistics show income and profit above the costs', async () => {
    const page = await (await suite.phone()).newPage()
    const u = await makeUser(suite.svc, '卡片')
    const book = await createBook(suite.svc.db, u.id, { title: '车队', modeId: 2, content: '' })
    const income = await createAccount(suite.svc.db, u.id, { typeId: 2, title: '运费卡', opening: 0 })
    const expense = await createAccount(suite.svc.db, u.id, { typeId: 2, title: '油卡', opening: 0 })
    const api = (p: string, body?: object) => call(suite.svc, u.token, p, body)
    const form = new FormData()
    form.append('file', new Blob([fs.readFileSync(path.join(root, 'app', 'src', 'static', 'face.png'))], { type: 'image/png' }), 'face.png')
    // The upload bypasses `call`, which sends JSON only. No Content-Type is set, because fetch has
    // to add the multipart boundary itself.
    const picture = (await (await fetch(suite.svc.baseUrl + '/api/upload/index', { method: 'POST', headers: { Authorization: 'Bearer ' + u.token }, body: form })).json()).data
    const model = (await api('/car/edit?id=0')).brand[0].children[0].value
    await api('/car/save', { id: 0, title: '解放J6', img: picture.filename, che_nh: '冀A12345', statue: 0, horsepower: '', total: 12000, price: 300000, gm_time: Date.now() - 400 * 86400000, ty_time: Date.now(), model })
    const options = await api('/special/huoyun')
    const from = first_leaf(options.region)
    await api('/owner/save', { id: 0, name: '张老板', contacts: '张三', phone: '13800000000', Address: '', content: '', region_id: from })
    await api('/type/save', { id: 0, title: '钢材' })
    // The options are fetched a second time because the first answer came before the owner and
    // goods type were saved; the task needs their ids and the truck's.
    const lists = await api('/special/huoyun')
    const now = Date.now()
    await api('/special/huoyun/save', {
      id: 0, book_id: book, car_id: lists.Car[0].id, owner: lists.owner[0].id, type: lists.type[0].value, sz_s_id: income, sz_z_id: expense,
      sfd_id: from, mdd_id: from, fc_time: now, dd_time: now + 3_600_000, js_time: now, statue: 2, source: 1, total: '32000', File_list: [], v_list: [],
      Start_mileage: 0, End_mileage: '350', Fuel_consumption: '31.5', oil_price: '7.2', zongyunfei: '5000', yachefei: '200.5', gaosufei: '600',
      niaosufei: 0, zhusufei: 0, canshifei: 0, shushufei: 0, qitafei: 0, xinxifei: 0, contnt: '',
    })
    await signIn(page, suite.svc, u)
    await top(page).getByText('账单', { exact: true }).tap()
    await page.waitForURL(/#\/huoyun\/index$/)
    const card = top(page).locator('[data-test=card]')
    await expect.poll(() => card.count()).toBe(1)
    // The tap lands on the weight inside the card, so the card must open its details from its
    // content and not just from a button.
    await card.locator('[data-test=weight]').tap()
    await page.waitForURL(/#\/huoyun\/details\?id=\d+$/)

    await go(page, '#/pages/index/index')
    await top(page).locator('.tab-bar').getByText('图表', { exact: true }).tap()
    await page.waitForURL(/#\/huoyun\/chart$/)
    const totals = top(page).locator('[data-test=totals]')
    await expect.poll(() => totals.count()).toBe(1)
    // Income is 5000 + 200.5 = 5200.50. Fuel is 350 km at 31.5 litres per 100 km, or 110.25
    // litres, at 7.2 each: 793.80. With the 600 toll the costs are 1393.80, which leaves 3806.70.
    // Line breaks are folded into single spaces before comparing.
    expect((await totals.innerText()).replace(/\s+/g, ' ')).toBe('总收入 5200.50 总支出 1393.80 总盈利 3806.70')
    const box = (await totals.boundingBox())!
    const cost = (await top(page).locator('[data-test=cost]').boundingBox())!
    expect(box.y).toBeLessThan(cost.y)
    await page.waitForTimeout(800) // let the pie finish its entry animation before the picture
    await shot(page, 'forms-freight-chart-totals')
  })

  it('a confidential post is marked 保密 for its author and hidden from others', async () => {
    const page = await (await suite.phone()).newPage()
    const { u } = await life_user('保密')
    const other = await makeUser(suite.svc, '路人')
    await call(suite.svc, u.token, '/feedback/save', { File_list: [], type: 1, secret: 1, notice: 0, content: '我的手机号是13900001111' })
    await signIn(page, suite.svc, u)
    await go(page, '#/my/Feedback/index')
    const post = top(page).locator('[data-test=feedback]').first()
    await expect.poll(() => post.locator('[data-test=confidential]').innerText()).toBe('保密')
    expect(await post.locator('[data-test=content]').innerText()).toContain('13900001111')
    await shot(page, 'forms-feedback-confidential')

    const theirs = await (await suite.phone()).newPage()
    await signIn(theirs, suite.svc, other)
    await go(theirs, '#/my/Feedback/index')
    const seen = top(theirs).locator('[data-test=feedback]').first()
    // The hidden mark is awaited first; a count of 0 for the author's mark would also hold on a
    // list that has not loaded yet.
    await expect.poll(() => seen.locator('[data-test=secret]').count()).toBe(1)
    expect(await seen.locator('[data-test=confidential]').count()).toBe(0)
  })

  it('share bars take the accent, strongest for the largest share; the record keypad deletes with a backspace glyph; the sub-category overlay covers the tab bar', async () => {
    const page = await (await suite.phone()).newPage()
    const { u, cash } = await life_user('图表')
    const book = (await call(suite.svc, u.token, '/account_book/list'))[0].id
    const today = todayParts().day
    // The amounts add up to 100, so the shares are 60, 30 and 10 percent, already from largest to
    // smallest.
    for (const [type, money] of [[102, '60'], [202, '30'], [301, '10']] as const) {
      await call(suite.svc, u.token, '/life/save', { money, direction: 0, type, acc_id: cash, date: today, img: [], content: '', book_id: book })
    }
    await signIn(page, suite.svc, u)
    await top(page).locator('.tab-bar').getByText('图表', { exact: true }).tap()
    await page.waitForURL(/#\/life\/chart$/)
    const bars = top(page).locator('[data-test=share] .van-progress__portion')
    await expect.poll(() => bars.count()).toBe(3)
    const colours = await bars.evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundColor))
    // The first bar belongs to the largest share and carries the accent at full strength; the
    // other two must differ from it and from each other.
    expect(colours[0]).toBe('rgb(41, 121, 255)')
    expect(new Set(colours).size).toBe(3)
    for (const c of colours) expect(c).not.toBe('rgb(0, 0, 0)')
    await top(page).locator('[data-test=share]').last().scrollIntoViewIfNeeded()
    await page.waitForTimeout(800) // the charts finish their entry animation before the picture
    await shot(page, 'forms-share-bars')

    await top(page).getByText('记账', { exact: true }).tap()
    await page.waitForURL(/#\/life\/edit$/)
    // The key is found by its accessible name 删除, which must remain although the key shows an icon
    // and no text sign.
    const del = top(page).locator('[data-test=record-keypad]').getByRole('button', { name: '删除' })
    expect(await del.locator('i').getAttribute('class')).toContain('ri-delete-back-2-line')
    expect(await del.innerText()).not.toContain('×')
    await record_keys(page, '12')
    await del.tap()
    await expect.poll(() => top(page).locator('[data-test=money]').innerText()).toBe('￥1')
    await shot(page, 'forms-record-keypad')

    await top(page).locator('[data-test=category]:visible').filter({ hasText: '餐饮' }).tap()
    await expect.poll(() => page.locator('[data-test=sub-categories]').isVisible()).toBe(true)
    // The point is the middle of the 390 by 844 screen, 28 above its bottom edge, where the tab
    // bar lies. The topmost element there is traced up to the nearest tab bar or overlay; if it
    // belongs to neither, the result is an empty string and the check fails.
    const on_tab_bar = await page.evaluate(() => document.elementFromPoint(195, 844 - 28)?.closest('.tab-bar, .van-overlay')?.className ?? '')
    expect(on_tab_bar).toContain('van-overlay')
    await page.waitForTimeout(400) // the overlay fades in
    await shot(page, 'forms-sub-categories')
  })

  it('pasting a book title longer than 6 characters keeps its first 6', async () => {
    const page = await (await suite.phone()).newPage()
    const { u } = await life_user('粘贴')
    await signIn(page, suite.svc, u)
    await go(page, '#/my/set/Account_book/add')
    const title = input(page, 'title')
    // The field starts full at 6 characters, so the first paste also shows that replacing selected
    // text is not turned away because the limit is already reached.
    await title.fill('日常账本本本')
    // A paste event made by script inserts nothing by itself in the browser, so whatever appears
    // afterwards was put there by the page's own handler. Selecting first makes the paste replace
    // the old title, not add to it.
    const paste = (text: string) =>
      title.evaluate((el: HTMLInputElement, t) => {
        el.focus()
        el.select()
        const data = new DataTransfer()
        data.setData('text/plain', t)
        el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }))
      }, text)
    // Nine characters, of which the first six are 货运车队二零.
    await paste('货运车队二零二六年')
    await expect.poll(() => title.inputValue()).toBe('货运车队二零')
    await title.fill('')
    // The same with ten characters on an empty field, where there is no selection to replace.
    await paste('我的家庭日常开支账本')
    await expect.poll(() => title.inputValue()).toBe('我的家庭日常')
    await expect.poll(() => top(page).locator('[data-test=title] .van-field__word-limit').innerText()).toBe('6/6')
    await shot(page, 'forms-book-title-paste')
  })
})
