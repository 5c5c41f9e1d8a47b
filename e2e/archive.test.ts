/*
 * Drives the app in a phone-sized browser session to check that an account's exported archive can
 * rebuild its books elsewhere. The first test seeds an account over the API, takes a snapshot of
 * what its pages show, exports the zip, restores it into an account registered through the screens
 * and compares a second snapshot with the first. The other edits an archive's rows and recomputes
 * its checksums, expects a refusal that leaves the target account empty, then restores the
 * unedited archive into that same account. Both share one running service, so each makes its own
 * users.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createHash } from 'node:crypto'
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { createBook } from '../server/src/modules/books/service.js'
import { createAccount } from '../server/src/modules/assets/service.js'
import { balance, chromiumPath, DOWNLOAD_REPORTED_ABORTED, expectProblems, fillRegistration, go, makeUser, root, sentCode, shot, signIn, smsOutbox, todayParts, toastShows, top, useSuite } from './harness.js'
import { client } from './freight_form.js'

// Without a Chromium path there is nothing to drive, so the whole group is skipped and does not
// fail.
describe.skipIf(!chromiumPath)('the whole account', () => {
  const suite = useSuite()
  // Rendered text breaks where the layout does, so runs of whitespace become one space before
  // comparing: 早餐, 豆浆 and the amount on separate lines read as "早餐 豆浆 支￥7.00".
  const oneLine = (s: string) => s.replace(/\s+/g, ' ').trim()
  // Serves both the picture comparison and the rebuilt manifest. The hex SHA-256 form has to match
  // what the manifest uses, or the edited archive would be refused for its checksums before its
  // rows were compared.
  const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex')

  /** What the old and the new account must show alike: the bill list, the statistics, the balances, the picture. */
  async function seen(page: Page) {
    // The page must already be signed in to an account holding the first test's data, because the
    // counts and totals awaited here are fixed. The result carries no ids, which may differ
    // between the two accounts.
    await go(page, '#/life/index')
    const records = top(page).locator('[data-test=record]')
    // The list fills after navigation; reading it before all three records are there would put a
    // half-loaded page into the snapshot. The transfer does not count as a record.
    await expect.poll(() => records.count()).toBe(3)
    await expect.poll(async () => oneLine(await top(page).locator('.period-bar').innerText())).toContain('收￥8800.00 支￥44.50')
    const bills = { bar: oneLine(await top(page).locator('.period-bar').innerText()), records: (await records.allInnerTexts()).map(oneLine) }
    // The filter must match a single record, since a tap on several matches throws. It goes by the
    // category 午餐, not by the note 牛肉面.
    await records.filter({ hasText: '午餐' }).tap()
    await page.waitForURL(/#\/life\/details\?id=\d+$/)
    const thumb = top(page).locator('[data-test=album] img')
    // A broken image also reports complete, so a natural width above zero is what proves that the
    // picture was decoded.
    await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    // The bytes are hashed and the address is left out of the result, so the same picture stored
    // under another address still compares equal.
    const picture = sha(await (await page.request.get(await thumb.getAttribute('src') as string)).body())
    await go(page, '#/life/chart')
    // Income and expenditure are awaited first, so that the three figures below are read from a
    // loaded chart page and not from its initial state.
    await expect.poll(() => top(page).locator('[data-test=expenditure]').innerText()).toBe('￥44.50')
    await expect.poll(() => top(page).locator('[data-test=income]').innerText()).toBe('￥8800.00')
    const stats = ['income', 'expenditure', 'balance'].map((n) => top(page).locator(`[data-test=${n}]`).innerText())
    return { bills, picture, stats: await Promise.all(stats), cash: await balance(page, '零钱包'), card: await balance(page, '工资卡') }
  }

  async function register(page: Page, name: string, phoneNo: string) {
    await page.goto(suite.svc.baseUrl + '/#/pages/user/login/login')
    await top(page).getByRole('button', { name: '注册用户名' }).tap()
    await page.waitForURL(/#\/pages\/user\/select\/register$/)
    await fillRegistration(page, { name, password: 'secret-1', mail: 'new@example.cn', phone: phoneNo })
    // Counted before the code is requested, so that sentCode can tell the new message from those
    // already in the outbox.
    const before = smsOutbox(suite.svc).length
    await top(page).locator('[data-test=get-code]').tap()
    await top(page).locator('[data-test=code]').fill(await sentCode(suite.svc, phoneNo, before))
    await top(page).locator('[data-test=consent]').tap()
    await top(page).locator('[data-test=reg]').tap()
    await toastShows(page, '你还没有创建账本')
  }

  it('exports the archive from the my page and restores it into a newly registered account, which shows the same bills, statistics, balances and picture', async () => {
    expectProblems(DOWNLOAD_REPORTED_ABORTED)
    const old = await makeUser(suite.svc, '禾丰')
    const book_id = await createBook(suite.svc.db, old.id, { title: '生活账本', modeId: 1, content: '' })
    // Openings are given in hundredths, so 100_000 is ￥1000.00, while the API calls below take the
    // amount as a decimal string such as '32.5'.
    const cash = await createAccount(suite.svc.db, old.id, { typeId: 1, title: '零钱包', opening: 100_000 })
    const card = await createAccount(suite.svc.db, old.id, { typeId: 1, title: '工资卡', opening: 50_000 })
    const api = client(suite.svc, old.token)
    const picture = await api.upload(path.join(root, 'app', 'src', 'static', 'face.png'))
    const day = todayParts().day
    await api.post('/life/save', { money: '32.5', direction: 0, type: 102, acc_id: cash, date: day, img: [picture], content: '牛肉面', book_id })
    await api.post('/life/save', { money: '8800', direction: 1, type: 51, acc_id: card, date: day, img: [], content: '', book_id })
    await api.post('/life/save', { money: '12', direction: 0, type: 101, acc_id: card, date: day, img: [], content: '', book_id })
    // Moves 300 from the card to the cash account. It changes both balances but neither the income
    // nor the expenditure total, which stay at 8800.00 and 44.50.
    await api.post('/asset_account/Transfer', { c_id: card, r_id: cash, money: '300' })

    const page = await (await suite.phone()).newPage()
    page.setDefaultTimeout(10_000)
    await signIn(page, suite.svc, old)
    const before = await seen(page)
    // Cash is 1000.00 − 32.50 + 300.00 = 1267.50, and the card is 500.00 + 8800.00 − 12.00 −
    // 300.00 = 8988.00. Together they make the 10255.50 looked for on the home page after the
    // restore.
    expect(before.cash).toBe('￥1267.50')
    expect(before.card).toBe('￥8988.00')

    await go(page, '#/my/index')
    const exportRow = top(page).locator('[data-test=menu]', { hasText: '导出全部数据' })
    await expect.poll(() => exportRow.isVisible()).toBe(true)
    await shot(page, 'archive-my-page')
    // The wait starts before the tap, and is awaited only after it, because a download that began
    // first would be missed.
    const download = page.waitForEvent('download')
    await exportRow.tap()
    const file = await download
    const name = `朗禾记账本_备份_${day.replaceAll('-', '')}.zip`
    expect(file.suggestedFilename()).toBe(name)
    await toastShows(page, '导出成功')
    // Saved under its suggested name, since the restore dialog quotes the name of the chosen file.
    const saved = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'langhe-archive-')), name)
    await file.saveAs(saved)

    // a new account, registered as a user does it; without a book the app sends it to book management, which offers the restore
    const other = await (await suite.phone()).newPage()
    other.setDefaultTimeout(10_000)
    await register(other, '禾新', '13712340000')
    await other.waitForURL(/#\/my\/set\/Account_book$/)
    const restore = top(other).locator('[data-test=restore]')
    await expect.poll(() => restore.isVisible()).toBe(true)
    // Registration ends with a toast on screen; it has to be gone before the screenshot is taken.
    await expect.poll(() => other.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
    await shot(other, 'archive-empty-account')
    await top(other).locator('[data-test=archive-file]').setInputFiles(saved)
    const dialog = other.locator('.van-dialog')
    await expect.poll(async () => oneLine(await dialog.innerText())).toContain(`将“${name}”中的账本、账户、记录和图片恢复到当前账户`)
    // the dialog fades in
    await other.waitForTimeout(500)
    await shot(other, 'archive-restore-confirm')
    // held back a moment on its way, so that the progress can be seen
    await other.route('**/api/archive/restore', async (route) => {
      // The 1.5 seconds must outlast the visibility check and the 400 ms pause before the
      // screenshot below, or the progress display could be gone by then.
      await new Promise((r) => setTimeout(r, 1500))
      await route.continue()
    })
    await dialog.getByRole('button', { name: '恢复' }).tap()
    await expect.poll(() => other.locator('[data-test=archive-progress]').isVisible()).toBe(true)
    await other.waitForTimeout(400)
    await shot(other, 'archive-restore-progress')
    await toastShows(other, '恢复成功')
    await other.waitForURL(/#\/pages\/index\/index$/)
    // home: the restored accounts' net worth and the restored book's flows
    await expect.poll(() => top(other).getByText('￥10255.50').first().isVisible()).toBe(true)
    await expect.poll(() => top(other).getByText('牛肉面').isVisible()).toBe(true)
    await shot(other, 'archive-restored-home')

    const after = await seen(other)
    // Compares bills, picture hash, statistics and both balances in depth, so a record restored in
    // another order or against another account fails here too.
    expect(after).toEqual(before)
    await go(other, '#/life/index')
    await shot(other, 'archive-restored-bills')
    await go(other, '#/life/chart')
    // the charts draw in an animation
    await other.waitForTimeout(1200)
    await shot(other, 'archive-restored-chart')

    // the archive cannot land twice: the account has books now
    await go(other, '#/my/index')
    await top(other).locator('[data-test=archive-file]').setInputFiles(saved)
    await other.locator('.van-dialog').getByRole('button', { name: '恢复' }).tap()
    // The refusal follows the confirmation in a dialog of its own, so only the visible one is
    // read, and polling covers the time the server takes to answer.
    await expect.poll(async () => oneLine(await other.locator('.van-dialog:visible').innerText())).toContain('当前账户已有账本，只能恢复到还没有账本的账户')
    await other.waitForTimeout(500)
    await shot(other, 'archive-refused')
    await other.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).tap()
  })

  it('refuses on the my page an archive whose record was changed and its checksum made again, naming the record; the honest one restores with a former member’s amount and no account', async () => {
    const owner = await makeUser(suite.svc, '禾穗')
    const book_id = await createBook(suite.svc.db, owner.id, { title: '家庭账本', modeId: 1, content: '' })
    const cash = await createAccount(suite.svc.db, owner.id, { typeId: 1, title: '零钱包', opening: 100_000 })
    const api = client(suite.svc, owner.token)
    const day = todayParts().day
    await api.post('/life/save', { money: '56.7', direction: 0, type: 102, acc_id: cash, date: day, img: [], content: '午饭', book_id })
    // a member who records with an account of their own
    const member = await makeUser(suite.svc, '禾苗')
    // This account belongs to the member and not to the book's owner, so the owner's archive can
    // restore the 7.00 entry only without an account.
    const memberCash = await createAccount(suite.svc.db, member.id, { typeId: 1, title: '钱包', opening: 10_000 })
    const invitation = await api.post('/account_book/invite', { book_id, role: 'editor' })
    const mapi = client(suite.svc, member.token)
    await mapi.post('/account_book/join', { code: invitation.invite_code })
    await mapi.post('/life/save', { money: '7', direction: 0, type: 101, acc_id: memberCash, date: day, img: [], content: '豆浆', book_id })
    // Exported straight over HTTP with the owner's token, as this test needs the bytes to edit and
    // not the download itself.
    const res = await fetch(suite.svc.baseUrl + '/api/archive/export', { method: 'POST', headers: { Authorization: 'Bearer ' + owner.token } })
    const honest = Buffer.from(await res.arrayBuffer())

    // 午饭 56.70 made 99.99 and the manifest's checksums made again: a whole file whose rows disagree
    const entries = unzipSync(honest)
    // One JSON object per line. The empty piece after the last newline is dropped, as JSON.parse
    // would throw on it, and each row gets its newline back. Amounts are in hundredths, so 9999 is
    // 99.99; the account's own flow still says 56.70.
    entries['data/records.jsonl'] = strToU8(strFromU8(entries['data/records.jsonl']).split('\n').filter(Boolean)
      .map((l) => { const r = JSON.parse(l); return JSON.stringify(r.content === '午饭' ? { ...r, amount: 9999 } : r) + '\n' }).join(''))
    const manifest = JSON.parse(strFromU8(entries['manifest.json']))
    // Runs after the rows are replaced, so the sums cover the edited bytes; the manifest is
    // encoded again only once they are all in place.
    for (const n of Object.keys(manifest.entries)) manifest.entries[n] = sha(Buffer.from(entries[n]))
    entries['manifest.json'] = strToU8(JSON.stringify(manifest))
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'langhe-archive-'))
    const doctored = path.join(dir, '朗禾记账本_备份_改过.zip')
    fs.writeFileSync(doctored, zipSync(entries))
    const whole = path.join(dir, '朗禾记账本_备份_原样.zip')
    // The exported bytes are written as they came, without unpacking, so the later success rests
    // on the real export and not on a repacked one.
    fs.writeFileSync(whole, honest)

    const fresh = await makeUser(suite.svc, '禾新苗')
    const page = await (await suite.phone()).newPage()
    page.setDefaultTimeout(10_000)
    await signIn(page, suite.svc, fresh)
    await go(page, '#/my/index')
    const restoreRow = top(page).locator('[data-test=menu]', { hasText: '从备份恢复' })
    await expect.poll(() => restoreRow.isVisible()).toBe(true)
    await top(page).locator('[data-test=archive-file]').setInputFiles(doctored)
    await page.locator('.van-dialog').getByRole('button', { name: '恢复' }).tap()
    // The message names the record by day, category, amount and note, with the edited 99.99 as its
    // amount.
    const refusal = `备份数据前后不符：记录“${day} 午餐 99.99 午饭”与其账户流水不符，未能恢复`
    await expect.poll(async () => oneLine(await page.locator('.van-dialog:visible').innerText())).toContain(refusal)
    await page.waitForTimeout(500)
    await shot(page, 'archive-doctored-refused')
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).tap()
    // nothing was left behind: the account still has no book, and the honest archive lands
    expect(await client(suite.svc, fresh.token).get('/account_book/list')).toEqual([])
    // Restoring into the same account also shows that the refusal stored no book, since an account
    // that has one is turned away.
    await top(page).locator('[data-test=archive-file]').setInputFiles(whole)
    await page.locator('.van-dialog').getByRole('button', { name: '恢复' }).tap()
    await toastShows(page, '恢复成功')
    await page.waitForURL(/#\/pages\/index\/index$/)
    await go(page, '#/life/index')
    const rows = top(page).locator('[data-test=record]')
    await expect.poll(() => rows.count()).toBe(2)
    // the member's entry keeps its amount, with no account (the book has one member now, so no recorder is shown)
    const gone = rows.filter({ hasText: '早餐' })
    // An exact match, so an account or a recorder's name added to the row would fail it.
    await expect.poll(async () => oneLine(await gone.innerText())).toBe('早餐 豆浆 支￥7.00')
    expect(await gone.innerText()).not.toContain('账户：')
    // The owner's entry is the counterpart: its amount is the original 56.70 and its account came
    // along in the archive.
    expect(oneLine(await rows.filter({ hasText: '午餐' }).innerText())).toBe('午餐 午饭 支￥56.70 账户：零钱包')
    await shot(page, 'archive-restored-former-member')
  })
})
