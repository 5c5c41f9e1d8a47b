/*
 * Drives the bill search screen and the freight task list's search in a browser page, against a
 * service whose rows the test has just written itself. A test first makes its own user, book and
 * records or tasks, then signs in and types, taps and reads, so the expected counts and sums
 * follow from those rows. One suite serves the whole group, and separate users keep the tests'
 * data apart. Where the app has to answer first, the value is polled; what belongs to the same
 * answer is then read once. Filter sheets are looked up on the whole page with `:visible`, the
 * screen itself through `top`.
 */
import { describe, expect, it } from 'vitest'
import { createBook } from '../server/src/modules/books/service.js'
import { createAccount } from '../server/src/modules/assets/service.js'
import { saveRecord } from '../server/src/modules/life/service.js'
import { chromiumPath, go, makeUser, shot, signIn, todayParts, top, useSuite } from './harness.js'
import { freightOwner, savedTask } from './freight_form.js'

// Without a Chromium path the group is reported as skipped, not failed.
describe.skipIf(!chromiumPath)('bill search', () => {
  const suite = useSuite()

  // The text 电费 leaves two of four records, the card filter one of those two, and that one is
  // opened. Each step starts from the result of the step before, so their order matters.
  it('finds a record by two characters of its remark, narrows by account and opens it', async () => {
    const page = await suite.newPage()
    // Caps Playwright's own waits, such as `tap` and `waitForURL`, at 8 seconds. `expect.poll`
    // belongs to vitest and keeps its own limit.
    page.setDefaultTimeout(8000)
    const u = await makeUser(suite.svc, '禾苗')
    const book_id = await createBook(suite.svc.db, u.id, { title: '家庭账本', modeId: 1, content: '' })
    // `opening` counts hundredths, so 100_000 is 1000.00, while the `money` of a record is a
    // decimal string in whole units.
    const wallet = await createAccount(suite.svc.db, u.id, { typeId: 1, title: '微信', opening: 100_000 })
    const card = await createAccount(suite.svc.db, u.id, { typeId: 2, title: '银行卡', opening: 500_000 })
    const day = todayParts().day
    // The two 电费 rows lie on different accounts, so the account filter has something to separate;
    // the other two rows must drop out on the text alone. `as const` makes the rows tuples, so
    // `type` stays a number and `content` a string instead of both becoming a union.
    for (const [content, money, type, acc_id] of [
      ['三月电费', '120.00', 403, card],
      ['四月电费', '98.50', 403, wallet],
      ['午饭', '25', 102, wallet],
      ['电影票', '60', 701, wallet],
    ] as const) {
      await saveRecord(suite.svc.db, u.id, { money, direction: 0, type, acc_id, date: day, content, book_id, files: [] })
    }
    await signIn(page, suite.svc, u)

    await go(page, '#/life/index')
    await top(page).locator('[data-test=bills-search]').tap()
    await page.waitForURL(/#\/life\/search$/)
    // The hint stands for the idle state, before any text or condition is given.
    await expect.poll(() => top(page).getByText('输入文字或选择条件查找账单').isVisible()).toBe(true)
    await top(page).locator('[data-test=search-text] input').fill('电费')
    await top(page).locator('[data-test=search-go]').tap()
    // Once the count has arrived, the total and the rows can be read without polling.
    await expect.poll(() => top(page).locator('[data-test=search-count]').innerText()).toBe('2')
    // 120.00 + 98.50 = 218.50; the lunch at 25 and the film ticket at 60 are not in it.
    expect(await top(page).locator('[data-test=search-zc]').innerText()).toBe('￥218.50')
    expect(await top(page).locator('[data-test=record]').count()).toBe(2)
    await shot(page, 'search-two-characters')

    await top(page).locator('[data-test=filter-accs]').tap()
    // The choice is keyed by account id, which is why the id returned by `createAccount` was kept.
    await page.locator(`[data-test=acc-${card}]:visible`).tap()
    await shot(page, 'search-account-sheet')
    await page.locator('[data-test=sheet-ok]:visible').tap()
    // The overlay covers the screen while the sheet closes, so it has to be gone before the screen
    // is used again.
    await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0)
    await expect.poll(() => top(page).locator('[data-test=search-count]').innerText()).toBe('1')
    // The button's label carries the number of accounts chosen.
    expect(await top(page).locator('[data-test=filter-accs]').innerText()).toBe('账户(1)')
    expect(await top(page).locator('[data-test=record]').innerText()).toContain('银行卡')
    await shot(page, 'search-narrowed')

    // a filter that leaves nothing
    await top(page).locator('[data-test=filter-sr]').tap()
    // The four records were saved with direction 0, so a filter on the other direction matches
    // none of them.
    await expect.poll(() => top(page).locator('[data-test=search-none]').isVisible()).toBe(true)
    // A second tap takes the filter off again. The count returns to 1 and not 2, which shows that
    // the account filter was kept.
    await top(page).locator('[data-test=filter-sr]').tap()
    await expect.poll(() => top(page).locator('[data-test=search-count]').innerText()).toBe('1')

    // Playwright refuses to tap a locator that matches several elements, so this relies on the
    // list being down to one record.
    await top(page).locator('[data-test=record]').tap()
    await page.waitForURL(/#\/life\/details\?id=\d+$/)
    await expect.poll(() => top(page).getByText('三月电费').isVisible()).toBe(true)
    await shot(page, 'search-opened')
  })

  it('shows the first page of a common text at once and its totals when they have been walked', async () => {
    const page = await suite.newPage()
    const u = await makeUser(suite.svc, '常见字')
    const book_id = await createBook(suite.svc.db, u.id, { title: '家庭账本', modeId: 1, content: '' })
    const wallet = await createAccount(suite.svc.db, u.id, { typeId: 1, title: '微信', opening: 100_000 })
    const day = todayParts().day
    // enough that the totals are worked out apart from the page
    for (let i = 0; i < 520; i++) await saveRecord(suite.svc.db, u.id, { money: '1', direction: 0, type: 102, acc_id: wallet, date: day, content: `备注${i}`, book_id, files: [] })
    await signIn(page, suite.svc, u)
    await go(page, '#/life/search')
    // One character is enough for this search, and it stands in every remark from 备注0 to 备注519.
    await top(page).locator('[data-test=search-text] input').fill('备')
    await top(page).locator('[data-test=search-go]').tap()
    // The rows may be on screen before the totals, so the count is polled; 520 records of 1 each
    // then make 520.00.
    await expect.poll(() => top(page).locator('[data-test=search-count]').innerText()).toBe('520')
    expect(await top(page).locator('[data-test=search-zc]').innerText()).toBe('￥520.00')
    // The list holds a page of the matches, not all 520, so the test asks for some rows and leaves
    // the page size open.
    expect(await top(page).locator('[data-test=record]').count()).toBeGreaterThan(0)
    await shot(page, 'search-totals-later')
  })

  it('says why a search cannot be made, and holds no more text than the service searches for', async () => {
    const page = await suite.newPage()
    const u = await makeUser(suite.svc, '禾穗')
    const book_id = await createBook(suite.svc.db, u.id, { title: '家庭账本', modeId: 1, content: '' })
    const wallet = await createAccount(suite.svc.db, u.id, { typeId: 1, title: '微信', opening: 100_000 })
    await saveRecord(suite.svc.db, u.id, { money: '120', direction: 0, type: 403, acc_id: wallet, date: todayParts().day, content: '三月电费', book_id, files: [] })
    await signIn(page, suite.svc, u)
    await go(page, '#/life/search')

    // a lowest amount above the highest: the service's refusal, not the idle hint
    await top(page).locator('[data-test=filter-money]').tap()
    await page.locator('[data-test=money-min]:visible input').fill('300')
    await page.locator('[data-test=money-max]:visible input').fill('100')
    await page.locator('[data-test=sheet-ok]:visible').tap()
    await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0)
    await expect.poll(() => top(page).locator('[data-test=search-refusal]').innerText()).toBe('最低金额不能高于最高金额')
    // The refusal takes the place of the idle hint; the two must not show together.
    expect(await top(page).getByText('输入文字或选择条件查找账单').count()).toBe(0)
    await shot(page, 'search-refused-amounts')

    // Clears the amounts as well as the message. If 300 and 100 stayed set, the text search below
    // would be refused for them too.
    await top(page).locator('[data-test=filter-reset]').tap()
    await expect.poll(() => top(page).getByText('输入文字或选择条件查找账单').isVisible()).toBe(true)

    // a pasted text longer than the service takes is cut, and the box says so
    const box = top(page).locator('[data-test=search-text] input')
    await box.fill('电'.repeat(250))
    // `fill` puts in all 250 characters at once, as a paste would, and the box keeps 50 of them.
    await expect.poll(() => box.inputValue()).toBe('电'.repeat(50))
    expect(await top(page).locator('[data-test=search-full]').innerText()).toBe('最多50个字')
    await top(page).locator('[data-test=search-go]').tap()
    // The user's one remark, 三月电费, has a single 电, so fifty in a row find nothing. An empty
    // result, not an error, shows that the service accepted the shortened text.
    await expect.poll(() => top(page).locator('[data-test=search-none]').isVisible()).toBe(true)
    expect(await top(page).getByText('请求参数不正确').count()).toBe(0)
    await shot(page, 'search-long-text')
  })

  it('finds freight tasks by their owner and narrows them to one owner', async () => {
    const page = await suite.newPage()
    page.setDefaultTimeout(8000)
    const { u, book_id, income, costs, api, from, to } = await freightOwner(suite.svc, '老赵')
    // The region is given by the last entry of the `from` path.
    await api.post('/owner/save', { name: '李老板', contacts: '李四', phone: '13800000001', Address: '', content: '', region_id: from.at(-1)!.value })
    // Read after 李老板 is saved so that he is among the options. 张老板 is not made in this test, so he
    // has to come from `freightOwner`; `owner` throws if a name is not found.
    const options = await api.get('/special/huoyun')
    const owner = (name: string) => options.owner.find((o: { text: string }) => o.text.includes(name)).id
    // One task per owner, each with its own remark, so the remark tells which task is left after a
    // search.
    for (const [who, contnt] of [['张老板', '钢材两车'], ['李老板', '加急']] as const) {
      await savedTask(api, { book_id, income, costs, from, to }, { owner: owner(who), contnt })
    }
    await signIn(page, suite.svc, u)
    await go(page, '#/huoyun/index')
    await expect.poll(() => top(page).locator('[data-test=task]').count()).toBe(2)

    await top(page).locator('[data-test=task-search-text] input').fill('李老板')
    await top(page).locator('[data-test=task-search-go]').tap()
    await expect.poll(() => top(page).locator('[data-test=task]').count()).toBe(1)
    expect(await top(page).locator('[data-test=remark]').innerText()).toContain('加急')
    await shot(page, 'search-tasks-owner')

    // Emptying the text and searching again brings back both tasks, so the owner filter below is
    // tried on its own.
    await top(page).locator('[data-test=task-search-text] input').fill('')
    await top(page).locator('[data-test=task-search-go]').tap()
    await expect.poll(() => top(page).locator('[data-test=task]').count()).toBe(2)
    await top(page).locator('[data-test=task-filter-owners]').tap()
    await page.locator(`[data-test=task-choice-${owner('张老板')}]:visible`).tap()
    await page.locator('[data-test=task-sheet-ok]:visible').tap()
    await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0)
    await expect.poll(() => top(page).locator('[data-test=task]').count()).toBe(1)
    expect(await top(page).locator('[data-test=task-filter-owners]').innerText()).toBe('货主(1)')
    expect(await top(page).locator('[data-test=remark]').innerText()).toContain('钢材两车')
    await shot(page, 'search-tasks-filtered')
  })
})
