/*
 * Runs the app with its service worker allowed and checks what the phone keeps and sends when the
 * network fails, along with sign-out and the offer of a new version. Most scenarios take the same
 * path: set up a user, open the needed screens online so that their answers are stored, announce
 * the expected errors, cut the network, act, and restore it. Results are then read from the screen
 * and, where landing once matters, from the service or database too. The API clients run outside
 * the browser, so they still reach the service while a phone is cut off.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { createBook } from '../server/src/modules/books/service.js'
import { createAccount } from '../server/src/modules/assets/service.js'
import { chromiumPath, expectProblems, go, makeUser, root, shot, signIn, toastShows, top, useSuite, type Service } from './harness.js'
import { chooseRecord, typeAmount } from './record_entry.js'
import { choose, client, masterData, region, select, type_in } from './freight_form.js'

/** The service worker has taken the page: the app's code is on the phone. */
async function installed(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    // ready only says that a worker is active, not that it serves this page: a page loaded before
    // the worker has no controller until the worker claims it. Cutting the network before then
    // would leave a reload with nothing to answer it. The controller is looked up and the listener
    // added without a pause between, so the change cannot slip by.
    if (!navigator.serviceWorker.controller) await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }))
  })
}

/** What a cut network brings: every request to the service fails, and one under way is cut off. */
function offlineProblems() {
  // Callers announce these before they cut the network, so the patterns are in place when the
  // first request fails.
  expectProblems(/ERR_INTERNET_DISCONNECTED/, /net::ERR_ABORTED/)
}

/**
 * A finger drawn down from the top of the page. Sent from the page itself: a debugging session of
 * its own would lift the browser's offline mode.
 */
async function pullDown(area: Locator) {
  await area.evaluate(async (el) => {
    const box = el.getBoundingClientRect()
    const x = box.left + box.width / 2
    const send = (type: string, y: number) => {
      const touch = new Touch({ identifier: 1, target: el, clientX: x, clientY: y })
      // On touchend the finger has left the glass, so touches is empty and only changedTouches
      // still names it, as with a real finger.
      el.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [touch], changedTouches: [touch] }))
    }
    send('touchstart', box.top + 30)
    // Twelve moves of 20 px take the finger from 30 to 270 px below the top edge, where touchend
    // lifts it. The 16 ms pauses are about one frame each, so the page can follow the drag as it
    // goes.
    for (let i = 1; i <= 12; i++) {
      send('touchmove', box.top + 30 + i * 20)
      await new Promise((r) => setTimeout(r, 16))
    }
    send('touchend', box.top + 270)
  })
}

/**
 * Enters one record and returns on the bill list. It fits only saves that end in the queue: it
 * waits for the stored-on-the-phone toast, so a save the service answers normally would fail here.
 */
async function record(page: Page, sub: string, account: string, amount: string) {
  await go(page, '#/life/edit')
  await chooseRecord(page, { category: '餐饮', sub, account })
  await typeAmount(page, amount)
  await top(page).getByRole('button', { name: '完成' }).tap()
  // a save whose answers are lost is kept only after its three retries, 3.5 s of waiting and four trips
  // (each a real round trip to the service, slow while other scenarios run beside it)
  await toastShows(page, '已存入手机，联网后自动同步', 20_000)
  await page.waitForURL(/#\/life\/index$/)
}

/** A life book with 现金 and 银行卡, a record on each, signed in on a phone whose service worker is in. */
async function lifeUser(svc: Service, context: BrowserContext) {
  const u = await makeUser(svc)
  await createBook(svc.db, u.id, { title: '生活账本', modeId: 1, content: '' })
  // Openings are in hundredths: 100_000 is ￥1000.00 in cash, and the card starts at nothing.
  const cash = await createAccount(svc.db, u.id, { typeId: 1, title: '现金', opening: 100_000 })
  const card = await createAccount(svc.db, u.id, { typeId: 2, title: '银行卡', opening: 0 })
  // This client holds the same user's token but is not part of the phone, so it can act as another
  // device of theirs.
  const api = client(svc, u.token)
  const page = await context.newPage()
  await signIn(page, svc, u)
  await installed(page)
  return { u, api, page, cash, card }
}

/** Record entry and the empty bill list seen once online, so the phone keeps what they showed. */
async function seenOnline(page: Page) {
  // Only for a user without records: the second half waits for the empty notice, which a list with
  // bills would not show.
  await go(page, '#/life/edit')
  await expect.poll(() => top(page).locator('[data-test=category]:visible').count()).toBeGreaterThan(5)
  await go(page, '#/life/index')
  await expect.poll(() => top(page).locator('.lh-bills__empty').isVisible()).toBe(true)
}

/**
 * Fetches the type_list of the entry form: groups such as zc, whose entries have a name and a
 * child list. A record's type is the id of such a child.
 */
const savedRecords = async (api: ReturnType<typeof client>) => {
  const { type_list } = await api.get('/life/edit')
  return type_list
}

describe.skipIf(!chromiumPath)('offline', () => {
  const suite = useSuite()

  it('opens without a network from the service worker with the last bill list, home page and accounts, says it is offline, and keeps nothing of the user after sign-out', async () => {
    // The worker has to be allowed, since it alone can answer the reload made below without a
    // network.
    const context = await suite.phone({ serviceWorkers: 'allow' })
    const { api, page, cash } = await lifeUser(suite.svc, context)
    const lunch = (await savedRecords(api)).zc.find((c: { name: string }) => c.name === '餐饮').child[1]
    await api.post('/life/save', { money: '23.50', direction: 0, type: lunch.id, acc_id: cash, date: new Date().toISOString().slice(0, 10), img: [], content: '面馆', book_id: (await api.get('/user/info')).book.id })

    // seen once with the network: the answers stay on the phone
    await go(page, '#/life/index')
    // Each screen is awaited until its content shows, so its answer has arrived before the next
    // one is opened and, later, before the network is cut.
    await expect.poll(() => top(page).locator('[data-test=record]').count()).toBe(1)
    await go(page, '#/my/set/Asset_account/index')
    await expect.poll(() => top(page).locator('[data-test=account]').count()).toBe(2)
    await go(page, '#/pages/index/index')
    // The worth of both accounts: 1000.00 in cash plus 0 on the card, less the lunch of 23.50, is
    // 976.50.
    await expect.poll(() => top(page).locator('[data-test=worth]').innerText()).toBe('￥976.50')

    offlineProblems()
    await context.setOffline(true)
    await go(page, '#/life/index')
    // Changing the hash keeps the running app in memory. The reload throws it away, so page,
    // scripts and list must all come from what the phone stored.
    await page.reload()
    await expect.poll(() => top(page).locator('[data-test=record]').count()).toBe(1)
    const bar = top(page).locator('[data-test=offline-bar]')
    // The time depends on when the test runs, so only its form is checked.
    await expect.poll(() => bar.innerText()).toMatch(/^离线 · 数据更新于 \d\d:\d\d$/)
    await shot(page, 'offline-bills')

    await go(page, '#/pages/index/index')
    await expect.poll(() => top(page).locator('[data-test=worth]').innerText()).toBe('￥976.50')
    await expect.poll(() => top(page).locator('[data-test=offline-bar]').isVisible()).toBe(true)
    // a pull only tells that there is no network
    await pullDown(top(page).locator('.van-pull-refresh__track'))
    await toastShows(page, '当前离线，无法刷新')
    // nothing spins: the page settles back at once
    await expect.poll(() => top(page).locator('.van-pull-refresh__track').evaluate((el) => getComputedStyle(el).transform)).toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/)
    expect(await top(page).locator('.van-pull-refresh__loading').count()).toBe(0)
    await shot(page, 'offline-home')

    await go(page, '#/my/set/Asset_account/index')
    await expect.poll(() => top(page).locator('[data-test=account]').count()).toBe(2)
    await expect.poll(() => top(page).locator('[data-test=offline-bar]').isVisible()).toBe(true)

    // back online the bar goes; signed out, nothing of the user stays on the phone
    await context.setOffline(false)
    await expect.poll(() => top(page).locator('[data-test=offline-bar]').count()).toBe(0)
    await go(page, '#/my/index')
    await top(page).getByRole('button', { name: '退出登录' }).tap()
    await toastShows(page, '退出成功')
    // Counts the entries of the answer store directly in IndexedDB, past the app, so it tells what
    // is stored and not just what is shown. It is polled because the clearing may end after the
    // toast.
    const kept = () =>
      page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const open = indexedDB.open('langhe-offline')
            open.onsuccess = () => {
              const count = open.result.transaction('answers').objectStore('answers').count()
              count.onsuccess = () => resolve(count.result)
            }
          }),
      )
    await expect.poll(kept).toBe(0)
    await context.close()
  })

  it('keeps three records and a task made offline across a reopened page, lands each once with the network, and lets a refused one be fixed and sent', async () => {
    const context = await suite.phone({ serviceWorkers: 'allow' })
    const { api, page, card } = await lifeUser(suite.svc, context)
    await seenOnline(page)

    // a second phone user with a freight book, its form seen once with the network
    const driver = await makeUser(suite.svc)
    await createBook(suite.svc.db, driver.id, { title: '货运账本', modeId: 2, content: '' })
    await createAccount(suite.svc.db, driver.id, { typeId: 2, title: '运费卡', opening: 0 })
    await createAccount(suite.svc.db, driver.id, { typeId: 2, title: '油费卡', opening: 0 })
    const truckApi = client(suite.svc, driver.token)
    const { from, to } = await masterData(truckApi)
    // A context of its own gives the driver separate storage, a separate worker and a separate
    // network switch, which is why the network is cut and restored twice below.
    const truckContext = await suite.phone({ serviceWorkers: 'allow' })
    const truck = await truckContext.newPage()
    await signIn(truck, suite.svc, driver)
    await installed(truck)
    await go(truck, '#/huoyun/edit')
    await expect.poll(() => top(truck).locator('[data-test=car]').isVisible()).toBe(true)
    // The car is picked once online too, so anything the form asks the service after that choice
    // is asked while there is a network.
    await choose(truck, 'car', '冀A12345/解放J6')
    await go(truck, '#/huoyun/index')
    await expect.poll(() => top(truck).locator('[data-test=empty]').isVisible()).toBe(true)

    offlineProblems()
    await context.setOffline(true)
    await truckContext.setOffline(true)

    await record(page, '早餐', '现金', '8')
    // The only one of the three on the bank card, which is deleted before the sync, so exactly
    // this record will be refused.
    await record(page, '午餐', '银行卡', '25')
    await record(page, '晚餐', '现金', '40')
    const rows = top(page).locator('[data-test=queued-row]')
    await expect.poll(() => rows.count()).toBe(3)
    expect(await rows.locator('[data-test=queued-state]').allInnerTexts()).toEqual(['待同步', '待同步', '待同步'])
    await shot(page, 'offline-queued-bills')
    await go(page, '#/pages/index/index')
    await expect.poll(() => top(page).locator('[data-test=pending]').innerText()).toContain('3 条待同步')
    await shot(page, 'offline-queued-home')

    // The whole form is filled in offline, so the car, the owner and the two accounts offered can
    // come only from what the phone kept.
    await go(truck, '#/huoyun/edit')
    await choose(truck, 'car', '冀A12345/解放J6')
    await region(truck, 'sfd', from)
    await region(truck, 'mdd', to)
    await select(truck, 'statue', '已发车')
    await select(truck, 'source', '老客户')
    await select(truck, 'type', '钢材')
    await choose(truck, 'owner', '张老板')
    await type_in(truck, 'total', '32000')
    await type_in(truck, 'End_mileage', '350')
    await type_in(truck, 'Fuel_consumption', '31.5')
    await type_in(truck, 'oil_price', '7.2')
    await type_in(truck, 'zongyunfei', '5000')
    await choose(truck, 'sz_s', '运费卡')
    await choose(truck, 'sz_z', '油费卡')
    await top(truck).locator('[data-test=submit]').tap()
    await toastShows(truck, '已存入手机，联网后自动同步')
    await truck.waitForURL(/#\/huoyun\/index$/)
    await expect.poll(() => top(truck).locator('[data-test=queued-row]').count()).toBe(1)
    await shot(truck, 'offline-queued-tasks')

    // closed and opened again, still without a network: the queue is on the phone
    await page.close()
    // A new page in the same context shares its storage and worker but none of the closed page's
    // memory. The context is still offline, so the three rows can only have been read from the
    // phone.
    const again = await context.newPage()
    await again.goto(suite.svc.baseUrl + '/#/life/index')
    await expect.poll(() => top(again).locator('[data-test=queued-row]').count()).toBe(3)

    // meanwhile the bank card goes, on another device
    await api.post('/asset_account/del', { id: card })

    // The card must be gone by now: sending starts once the network is back, and with the card
    // still there the 25 would be accepted like the others.
    await context.setOffline(false)
    await truckContext.setOffline(false)
    // This matches all the waiting rows, three at first. Once two have been sent, the one left is
    // the refused record, and from then on the locator means that row.
    const failed = top(again).locator('[data-test=queued-row]')
    await expect.poll(() => failed.count(), { timeout: 15000 }).toBe(1)
    expect(await failed.locator('[data-test=queued-state]').innerText()).toBe('同步失败')
    // the service's own word for a record whose account is gone, and the row no longer names it
    expect(await failed.locator('[data-test=queued-msg]').innerText()).toBe('该账户已删除，请重新选择')
    expect(await failed.locator('.lh-queued__sub').innerText()).not.toContain('银行卡')
    // The 8 and the 40 arrived although the record queued between them was refused: one failure
    // does not hold up the rest of the queue.
    await expect.poll(() => top(again).locator('[data-test=record]').count()).toBe(2)
    await shot(again, 'offline-sync-failed')
    await expect.poll(() => top(truck).locator('[data-test=queued-row]').count(), { timeout: 15000 }).toBe(0)
    await expect.poll(() => top(truck).locator('[data-test=task]').count()).toBe(1)
    const truckBook = (await truckApi.get('/user/info')).book.id
    // Asked from the service as well, since a list on the screen could hide a task saved twice.
    expect((await truckApi.get(`/special/huoyun/get_list?page=1&statue=0&book_id=${truckBook}`)).list).toHaveLength(1)

    // opened, the refused record is filled in but for its account; another account sends it
    await failed.tap()
    await expect.poll(() => top(again).locator('[data-test=queued-refusal]').innerText()).toBe('同步失败：该账户已删除，请重新选择')
    expect(await top(again).locator('[data-test=money]').innerText()).toBe('￥25')
    // The deleted account is not carried over: the field shows its prompt again, so the record
    // cannot go out a second time with the account that got it refused.
    expect(await top(again).locator('[data-test=account]').innerText()).toBe('选择收支账户')
    await shot(again, 'offline-fix')
    await top(again).locator('[data-test=account]').tap()
    await again.locator('[data-test=account-choice]:visible', { hasText: '现金' }).tap()
    await top(again).getByRole('button', { name: '完成' }).tap()
    // Saving from a refused record gives another message than a first save, so this toast shows
    // that the queued entry was sent again.
    await toastShows(again, '已重新提交')
    await again.waitForURL(/#\/life\/index$/)
    await expect.poll(() => top(again).locator('[data-test=record]').count(), { timeout: 15000 }).toBe(3)
    await expect.poll(() => top(again).locator('[data-test=queued-row]').count()).toBe(0)

    // each landed once
    const month = new Date().toLocaleDateString('en-CA', { timeZone: 'Asia/Shanghai' }).slice(0, 7).split('-').map(Number).join('-')
    // The month is taken from Shanghai's calendar and not the machine's, and passing its parts
    // through Number drops a leading zero, so 04 is sent as 4.
    const bills = await api.get(`/life/index?date_type=m&date_value=${month}&page=1&book_id=${(await api.get('/user/info')).book.id}`)
    const items = bills.list.flatMap((d: { item: { Transaction: { money: string } }[] }) => d.item.map((r) => r.Transaction.money)).sort()
    // Sorted as text, not by amount, which puts 8.00 after 40.00. A record sent twice would add an
    // entry, and a lost one would leave a gap.
    expect(items).toEqual(['25.00', '40.00', '8.00'])
    await context.close()
    await truckContext.close()
  })

  it('refuses to sign out without a network: the phone stays signed in until the service takes the sign-in back', async () => {
    const context = await suite.phone({ serviceWorkers: 'allow' })
    const { u, page } = await lifeUser(suite.svc, context)
    await go(page, '#/my/index')
    // The name is awaited while online; otherwise the later check that it is still there could
    // fail just because it had never loaded.
    await expect.poll(() => top(page).locator('.lh-my__name').innerText()).not.toBe('')

    offlineProblems()
    await context.setOffline(true)
    await top(page).getByRole('button', { name: '退出登录' }).tap()
    await toastShows(page, '当前离线，无法退出登录')
    await shot(page, 'offline-sign-out')
    // Nothing is expected to happen, so there is nothing to poll for. The pause gives a late
    // redirect or a cleared token time to show itself before the checks.
    await page.waitForTimeout(1500)
    expect(page.url()).toMatch(/#\/my\/index$/)
    expect(await page.evaluate(() => localStorage.getItem('token'))).not.toBeNull()
    expect(await top(page).locator('.lh-my__name').innerText()).not.toBe('')

    await context.setOffline(false)
    await top(page).getByRole('button', { name: '退出登录' }).tap()
    await toastShows(page, '退出成功')
    await expect.poll(() => page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    // The old token is tried from outside the browser: 401 shows that the service ended the
    // sign-in, and that the phone did not merely forget it.
    expect((await fetch(suite.svc.baseUrl + '/api/user/info', { headers: { Authorization: 'Bearer ' + u.token } })).status).toBe(401)
    await context.close()
  })

  it('refreshes the bill list of a second tab once the first has sent what both showed waiting', async () => {
    const context = await suite.phone({ serviceWorkers: 'allow' })
    const { page } = await lifeUser(suite.svc, context)
    await seenOnline(page)
    // Same context, so both tabs share one storage and one worker and go offline together.
    const second = await context.newPage()
    await second.goto(suite.svc.baseUrl + '/#/life/index')
    await expect.poll(() => top(second).locator('.lh-bills__empty').isVisible()).toBe(true)

    offlineProblems()
    await context.setOffline(true)
    // the user works in the first tab (a tab behind another runs its timers slowly)
    await page.bringToFront()
    await record(page, '早餐', '现金', '8')
    await record(page, '午餐', '银行卡', '25')
    // the other tab shows them waiting as well
    await second.bringToFront()
    // Nothing was entered in this tab, so both rows have to come from the shared queue.
    await expect.poll(() => top(second).locator('[data-test=queued-row]').count()).toBe(2)
    await shot(second, 'offline-second-tab-queued')

    // one tab sends them, each save answered a moment late, after the lists loaded as the network
    // came back; each tab's list then loads them from the service in the rows' place
    await context.route('**/api/life/save', async (route) => {
      // The route is set on the context, so it catches the save whichever tab sends it. Without
      // the pause the records could be in the very first list loaded after reconnecting, and the
      // test would pass even if no tab loaded its list again after the sync.
      await new Promise((r) => setTimeout(r, 1000))
      await route.continue()
    })
    await context.setOffline(false)
    // Each tab has to reach both states, no rows waiting and two records. A save sent by both tabs
    // and stored twice would bring the count above two.
    for (const tab of [page, second]) {
      await expect.poll(() => top(tab).locator('[data-test=queued-row]').count(), { timeout: 15000 }).toBe(0)
      await expect.poll(() => top(tab).locator('[data-test=record]').count(), { timeout: 15000 }).toBe(2)
    }
    await shot(second, 'offline-second-tab-synced')
    await context.close()
  })

  it('keeps a save whose every try lost its answer, and sends it with its key when the app is back in front: it lands once', async () => {
    const context = await suite.phone({ serviceWorkers: 'allow' })
    const { u, page } = await lifeUser(suite.svc, context)
    // The network stays up here and single requests are dropped, so the errors differ from those
    // of a cut network and need patterns of their own.
    expectProblems(/request failed: POST .*\/api\/life\/save/, /console error: Failed to load resource/)
    const keys: string[] = []
    // each try reaches the service, then the connection drops before its answer
    await page.route('**/api/life/save', async (route) => {
      keys.push(route.request().headers()['idempotency-key'])
      // fetch really sends the request and waits for the answer; the abort then hides that answer
      // from the page. The app sees a failure although the service has handled the save.
      await route.fetch()
      await route.abort('connectionreset')
    })
    await record(page, '午餐', '现金', '30')
    await expect.poll(() => top(page).locator('[data-test=queued-row]').count()).toBe(1)
    // One first try and three retries.
    expect(keys).toHaveLength(4)
    // All the tries must carry one key. With a new key each time, the service could not tell a
    // repeat from a second lunch at the same price.
    expect(new Set(keys).size).toBe(1)

    await page.unroute('**/api/life/save')
    // The wait is set up before the event that causes the request, and after the route is lifted,
    // so the request cannot be missed and its answer gets through.
    const sent = page.waitForRequest('**/api/life/save')
    // The page was never hidden; the event alone stands for the app coming back to the front and
    // starts the sending, without a change of network.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
    expect((await sent).headers()['idempotency-key']).toBe(keys[0])
    await expect.poll(() => top(page).locator('[data-test=queued-row]').count()).toBe(0)
    await expect.poll(() => top(page).locator('[data-test=record]').count()).toBe(1)
    const rows = await suite.svc.db.selectFrom('life_records').select('amount').where('user_id', '=', u.id).execute()
    // The service got this save five times, four with the answer lost and one answered, and holds
    // a single row: ￥30 as 3000 hundredths.
    expect(rows.map((r) => Number(r.amount))).toEqual([3000])
    await context.close()
  })

  it('keeps a picture picked without a network with its record and uploads it first when the network returns; a discarded record never goes', async () => {
    const context = await suite.phone({ serviceWorkers: 'allow' })
    const { page } = await lifeUser(suite.svc, context)
    await seenOnline(page)
    offlineProblems()
    await context.setOffline(true)

    await go(page, '#/life/edit')
    // The steps are written out here, not left to the record helper, because the picture has to be
    // picked before the amount is typed.
    await top(page).locator('[data-test=category]:visible').filter({ hasText: '餐饮' }).tap()
    await page.locator('[data-test=sub-category]:visible', { hasText: '早餐' }).tap()
    await top(page).locator('[data-test=account]').tap()
    await page.locator('[data-test=account-choice]:visible', { hasText: '现金' }).tap()
    await top(page).locator('[data-test=pictures]').tap()
    await top(page).locator('[data-test=up-add]').tap()
    // Listening starts before the tap and is awaited after it, since the chooser may open before a
    // later listener would be in place.
    const chooser = page.waitForEvent('filechooser')
    await page.getByText('允许', { exact: true }).tap()
    await (await chooser).setFiles(path.join(root, 'app', 'src', 'static', 'face.png'))
    await toastShows(page, '已保存在手机上，联网后上传')
    await expect.poll(() => page.locator('[data-test=up-file]:visible').count()).toBe(1)
    // The toast has to go first, or it would lie over the picture in the screenshot.
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
    await shot(page, 'offline-picture')
    // A tap outside the picture panel closes it; the next line makes sure it is gone, as it would
    // cover the number keys.
    await page.mouse.click(195, 100)
    await expect.poll(() => page.locator('.lh-up-img').isVisible()).toBe(false)
    await typeAmount(page, '6')
    await top(page).getByRole('button', { name: '完成' }).tap()
    await toastShows(page, '已存入手机，联网后自动同步')
    await page.waitForURL(/#\/life\/index$/)
    await expect.poll(() => top(page).locator('[data-test=queued-row]').count()).toBe(1)

    // one more, thought better of: opened and discarded
    await record(page, '晚餐', '现金', '9')
    // Two rows are waiting now, so the one to discard is picked by its sub-category.
    const dinner = top(page).locator('[data-test=queued-row]', { hasText: '晚餐' })
    await dinner.tap()
    // The address carries the id of the queued entry, so the form opens on that entry and not on a
    // new record.
    await page.waitForURL(/#\/life\/edit\?queued=\d+$/)
    await top(page).locator('[data-test=queued-title]').getByText('丢弃').tap()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).tap()
    await toastShows(page, '已丢弃')
    await page.waitForURL(/#\/life\/index$/)
    // Only the dinner is gone; the breakfast with its picture still waits.
    await expect.poll(() => top(page).locator('[data-test=queued-row]').count()).toBe(1)

    await context.setOffline(false)
    const breakfast = top(page).locator('[data-test=record]', { hasText: '早餐' })
    await expect.poll(() => breakfast.count(), { timeout: 15000 }).toBe(1)
    // The mark shows that the picture arrived with the record and was not lost while it waited.
    expect(await breakfast.locator('[data-test=picture-mark]').count()).toBe(1)
    // Checked after the breakfast has arrived, so the queue has been sent by then: a second record
    // here would be the discarded dinner.
    expect(await top(page).locator('[data-test=record]').count()).toBe(1)
    await context.close()
  })

  it('offers a new version when one waits, and takes it on the user\'s word', async () => {
    const context = await suite.phone({ serviceWorkers: 'allow' })
    // Neither a book nor accounts are needed, so the user is made without lifeUser.
    const u = await makeUser(suite.svc)
    const page = await context.newPage()
    await signIn(page, suite.svc, u)
    await installed(page)
    // The first worker to be installed replaces nothing, so it must not be announced as a new
    // version.
    expect(await top(page).locator('[data-test=new-version]').count()).toBe(0)

    // another build of the worker arrives (here: the same worker under another address, which the
    // browser installs as a new version beside the one in use)
    await page.evaluate(async () => void (await navigator.serviceWorker.register('/sw.js?build=2')))
    // Registering another script address for the same scope starts an install, and the new worker
    // waits while the old one still serves the page. That waiting state is what brings up the
    // offer.
    const offer = page.locator('[data-test=new-version]')
    await expect.poll(() => offer.isVisible(), { timeout: 15000 }).toBe(true)
    expect(await offer.innerText()).toContain('发现新版本')
    await shot(page, 'offline-new-version')

    // Set up before the tap, because the reload could be over before a later wait began.
    const reloaded = page.waitForEvent('load')
    await page.locator('[data-test=new-version-reload]').tap()
    await reloaded
    // After the reload no worker is waiting any more, so the offer must not come back.
    await expect.poll(() => page.locator('[data-test=new-version]').count()).toBe(0)
    await context.close()
  })
})
