/*
 * Feeds picture files to the app's recognition pages and follows them into drafts, records and
 * freight costs. A picture becomes a draft on the phone, and the service gets a record only once
 * that draft is confirmed, so the scenarios compare the drafts on the page with the rows in the
 * database. They cover confirming, discarding and repeats, work without a network, refused files,
 * slips on a freight task, and pictures or text shared into the installed app. Recognition runs in
 * the page and can be slow, so counts of drafts are polled with long limits before a draft is
 * read.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { createBook } from '../server/src/modules/books/service.js'
import { createAccount } from '../server/src/modules/assets/service.js'
import { field, freightOwner, value } from './freight_form.js'
import { chromiumPath, expectProblems, go, makeUser, root, shot, signIn, toastShows, top, useSuite, type Service } from './harness.js'

const shots = path.join(root, 'e2e', 'fixtures', 'screens')
/**
 * The order matters, as the scenarios pick by index: 0 is the coffee of 155.10, 1 the delivery of
 * 49.00, 2 the bill page with a date and time.
 */
const PICKED = ['wx-success-02.png', 'ali-success-02.png', 'wx-detail-05.png']

describe.skipIf(!chromiumPath)('识别截图', () => {
  const suite = useSuite()

  // Gives a signed-in page with one book and two accounts, named after the ways of paying that the
  // screenshots show, so a draft can find its account by name. The context comes from the caller,
  // because some scenarios need service workers or switch the network off.
  async function user(svc: Service, context: BrowserContext, name: string) {
    const page = await context.newPage()
    const u = await makeUser(svc, name)
    await createBook(svc.db, u.id, { title: '生活账本', modeId: 1, content: '' })
    const wx = await createAccount(svc.db, u.id, { typeId: 1, title: '微信', opening: 100_000 })
    const yeb = await createAccount(svc.db, u.id, { typeId: 1, title: '余额宝', opening: 100_000 })
    await signIn(page, svc, u)
    return { page, u, wx, yeb }
  }

  // Read from the database and not from a page, ordered by id so that rows come in the order they
  // were saved. Amounts are in fen and files is JSON text.
  const records = (svc: Service, userId: number) =>
    svc.db.selectFrom('life_records').select(['amount', 'content', 'files', 'account_id', 'day']).where('user_id', '=', userId).orderBy('id').execute()

  // A locator and not a snapshot: it is resolved again at each use, so an index means the drafts
  // on the page at that moment.
  const drafts = (page: Page) => top(page).locator('[data-test=shot-draft]')

  // Takes names from the fixtures folder or files built in memory. It returns once the input has
  // them, not when they are read, so callers poll for the result.
  async function pickPictures(page: Page, files: (string | { name: string; mimeType: string; buffer: Buffer })[]) {
    await top(page).locator('[data-test=shots-pick] input[type=file]').setInputFiles(files.map((f) => (typeof f === 'string' ? path.join(shots, f) : f)))
  }

  /** Each draft's amount, remark and whether it says 可能重复. */
  async function shown(page: Page) {
    // Reads the page as it stands, without waiting for more drafts, so the count must have been
    // polled first. A tuple is amount, remark and the repeat mark, in page order.
    const out: [string, string, boolean][] = []
    for (let i = 0; i < (await drafts(page).count()); i++) {
      const d = drafts(page).nth(i)
      out.push([await d.locator('[data-test=shot-money] input').inputValue(), await d.locator('[data-test=shot-remark] input').inputValue(), await d.locator('[data-test=shot-duplicate]').isVisible()])
    }
    return out
  }

  it('reads three screenshots into drafts, saves two with their pictures once, discards one, and tells a repeat', async () => {
    const context = await suite.phone()
    const { page, u, wx, yeb } = await user(suite.svc, context, '截图人')

    // from record entry's chip
    await go(page, '#/life/edit')
    await top(page).locator('[data-test=shots]').tap()
    await page.waitForURL(/#\/life\/screenshots$/)
    await expect.poll(() => top(page).getByText('还没有待确认的截图').isVisible()).toBe(true)

    await pickPictures(page, PICKED)
    // The first reading includes loading the recognition models, hence a minute.
    await expect.poll(() => drafts(page).count(), { timeout: 60_000 }).toBe(3)
    expect(await shown(page)).toEqual([
      ['155.10', '瑞幸咖啡', false],
      ['49.00', '京东到家', false],
      ['191.30', '兰州拉面馆 早餐', false],
    ])
    // the way of paying named the account; the bill page its day and minute
    await expect.poll(() => drafts(page).nth(0).locator('[data-test=shot-account]').innerText()).toContain('微信')
    // The account is filled in after the draft appears, so it is polled; it must be the second
    // account here, which rules out a fixed default.
    await expect.poll(() => drafts(page).nth(1).locator('[data-test=shot-account]').innerText()).toContain('余额宝')
    expect(await drafts(page).nth(2).locator('[data-test=shot-date]').innerText()).toContain('2026-05-25 15:23')
    await shot(page, 'screenshots-drafts')

    // the second one's category changed: 购物, its first child
    await drafts(page).nth(1).locator('[data-test=shot-category]').tap()
    await page.locator('.van-cascader__option:visible', { hasText: '购物' }).first().tap()
    // After the parent is tapped the cascader shows a second list; the last visible one is that of
    // the children.
    const child = page.locator('.van-cascader__options:visible').last().locator('.van-cascader__option').first()
    // The name is read from the page, so the check below doesn't depend on which child comes
    // first.
    const childName = (await child.innerText()).trim()
    await child.tap()
    await expect.poll(() => drafts(page).nth(1).locator('[data-test=shot-category]').innerText()).toContain(`购物 · ${childName}`)
    // the first one needs a category where none was suggested
    if ((await drafts(page).nth(0).locator('[data-test=shot-category]').innerText()).includes('选择分类')) {
      // A draft without a category can't be relied on to save, and the suggestion is not a fixed
      // result, so one is chosen only where the draft still asks for it.
      await drafts(page).nth(0).locator('[data-test=shot-category]').tap()
      await page.locator('.van-cascader__option:visible', { hasText: '餐饮' }).first().tap()
      await page.locator('.van-cascader__options:visible').last().locator('.van-cascader__option').first().tap()
    }

    // nothing saved before a tap
    expect(await records(suite.svc, u.id)).toEqual([])
    // A confirmed draft leaves the list and the next moves up, so index 0 is the coffee here, then
    // the delivery, then the noodle shop that is discarded. The count is awaited in between, or
    // the same draft could be tapped twice.
    await drafts(page).nth(0).locator('[data-test=shot-confirm]').tap()
    await toastShows(page, '已记账')
    await expect.poll(() => drafts(page).count()).toBe(2)
    await drafts(page).nth(0).locator('[data-test=shot-confirm]').tap()
    await toastShows(page, '已记账')
    await drafts(page).nth(0).locator('[data-test=shot-discard]').tap()
    // Discarding asks for confirmation first; saving doesn't.
    await page.locator('.van-dialog__confirm').tap()
    await expect.poll(() => drafts(page).count()).toBe(0)

    // 155.10 is stored as 15510. A files length of 1 shows that the picture was attached once, and
    // the ids that the accounts named on the drafts were the ones booked.
    await expect.poll(async () => (await records(suite.svc, u.id)).map((r) => [Number(r.amount), r.content, JSON.parse(r.files).length, r.account_id])).toEqual([
      [15510, '瑞幸咖啡', 1, wx],
      [4900, '京东到家', 1, yeb],
    ])

    // the same coffee again: a repeat of the record just saved
    await pickPictures(page, [PICKED[0]])
    await expect.poll(() => drafts(page).count(), { timeout: 30_000 }).toBe(1)
    // The mark is polled separately from the draft, as the comparison with saved records may
    // finish after the draft is shown.
    await expect.poll(() => drafts(page).nth(0).locator('[data-test=shot-duplicate]').isVisible()).toBe(true)
    await page.locator('.van-dialog').waitFor({ state: 'hidden' })
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await shot(page, 'screenshots-duplicate')
    // drafts wait on the phone: a reload shows it still
    await page.reload()
    await expect.poll(() => drafts(page).count(), { timeout: 10_000 }).toBe(1)
    // The repeat is only a draft, so the two saved records are unchanged.
    expect(await records(suite.svc, u.id)).toHaveLength(2)
  })

  it('saves drafts confirmed without a network once it returns, each once with its picture', async () => {
    // Service workers are allowed because the app has to keep working on this phone after the
    // network is cut.
    const context = await suite.phone({ serviceWorkers: 'allow' })
    const { page, u } = await user(suite.svc, context, '离线截图')
    await go(page, '#/pages/index/index')
    await top(page).locator('[data-test=home-shots]').tap()
    await page.waitForURL(/#\/life\/screenshots$/)
    // read once online: the models stay on the phone
    await pickPictures(page, [PICKED[1]])
    // The draft must be finished while online: reading it fetches what the offline reading below
    // depends on.
    await expect.poll(() => drafts(page).count(), { timeout: 60_000 }).toBe(1)

    // Failed requests are expected from here on and are announced before the network goes.
    expectProblems(/net::ERR_INTERNET_DISCONNECTED/)
    await context.setOffline(true)
    await pickPictures(page, [PICKED[0]])
    await expect.poll(() => drafts(page).count(), { timeout: 60_000 }).toBe(2)
    for (const i of [0, 1]) {
      // Index 0 in both rounds, since the draft confirmed in the first round has left the list.
      const d = drafts(page).nth(0)
      if ((await d.locator('[data-test=shot-category]').innerText()).includes('选择分类')) {
        await d.locator('[data-test=shot-category]').tap()
        await page.locator('.van-cascader__option:visible', { hasText: '购物' }).first().tap()
        await page.locator('.van-cascader__options:visible').last().locator('.van-cascader__option').first().tap()
      }
      await d.locator('[data-test=shot-confirm]').tap()
      await toastShows(page, '已存入手机，联网后自动同步')
      // Two drafts to begin with: one is left after round 0 and none after round 1.
      await expect.poll(() => drafts(page).count()).toBe(1 - i)
    }
    await shot(page, 'screenshots-offline')
    // The confirmed drafts wait on the phone; the service has seen neither of them.
    expect(await records(suite.svc, u.id)).toEqual([])

    await context.setOffline(false)
    // Either may arrive first, so the rows are sorted. Without a comparator sort compares them as
    // text, which puts "15510,1" before "4900,1" although 15510 is the larger number; the expected
    // list follows that order.
    await expect.poll(async () => (await records(suite.svc, u.id)).map((r) => [Number(r.amount), JSON.parse(r.files).length]).sort(), { timeout: 20_000 }).toEqual([
      [15510, 1],
      [4900, 1],
    ])
    // the queue sent each once: a while later still two
    await page.waitForTimeout(1500)
    // A queue that sent an entry again would have added a third row during the pause.
    expect(await records(suite.svc, u.id)).toHaveLength(2)
  })

  it('refuses what is not a readable picture with a plain message and keeps nothing', async () => {
    const context = await suite.phone()
    const { page, u } = await user(suite.svc, context, '坏图片')
    await go(page, '#/life/screenshots')
    // A screenshot of an empty page is a valid picture with no text in it, so it gets past the
    // checks on file type and size.
    const blank = await (await context.newPage()).screenshot()
    // Each file gets one step further than the one before: PDF text under a PNG name and type, a
    // real PNG padded with 30 MiB of zeros to exceed the size limit, and a proper picture in which
    // nothing can be read.
    const cases: [{ name: string; mimeType: string; buffer: Buffer }, string][] = [
      [{ name: 'report.png', mimeType: 'image/png', buffer: Buffer.from('%PDF-1.4\n1 0 obj\n<< /Type /Catalog >>\nendobj\n') }, '这不是图片，请选择截图或照片'],
      [{ name: 'huge.png', mimeType: 'image/png', buffer: Buffer.concat([fs.readFileSync(path.join(shots, PICKED[0])), Buffer.alloc(30 * 1024 * 1024)]) }, '图片太大（超过 20 MB），请换一张截图'],
      [{ name: 'blank.png', mimeType: 'image/png', buffer: blank }, '没有认出文字，请换一张截图'],
    ]
    for (const [file, message] of cases) {
      await pickPictures(page, [file])
      // The messages differ, so a toast left from the file before can't pass for this one.
      await toastShows(page, message, 60_000)
    }
    await shot(page, 'screenshots-refused')
    expect(await drafts(page).count()).toBe(0)
    expect(await records(suite.svc, u.id)).toEqual([])
  })

  it('reads a toll receipt and a fuel slip on a freight task into its costs, the pictures kept with it', async () => {
    const page = await (await suite.phone()).newPage()
    const { u } = await freightOwner(suite.svc, '识别单据')
    await signIn(page, suite.svc, u)
    await go(page, '#/huoyun/edit')
    // The expected amounts come from the list beside the pictures, so the test follows the
    // fixtures if they are replaced.
    const tolls = JSON.parse(fs.readFileSync(path.join(shots, 'expected.json'), 'utf8')).find((e: { file: string }) => e.file === 'toll-01.png')
    const fuel = JSON.parse(fs.readFileSync(path.join(shots, 'expected.json'), 'utf8')).find((e: { file: string }) => e.file === 'fuel-01.png')

    await top(page).locator('[data-test=slip-pick] input[type=file]').setInputFiles(path.join(shots, 'toll-01.png'))
    // The amount is not entered at once: the app names the cost it would fill and waits for a
    // confirmation.
    await expect.poll(() => page.locator('.van-dialog__message:visible').innerText(), { timeout: 60_000 }).toContain('高速费记为')
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await shot(page, 'slip-toll')
    await page.locator('.van-dialog__confirm').tap()
    // Turns fen into the text a form field shows: 12345 becomes "123.45" and 500 becomes "5.00".
    const yuan = (fen: number) => (fen / 100).toFixed(2)
    await expect.poll(() => value(page, 'gaosufei')).toBe(yuan(tolls.amount_fen))

    await top(page).locator('[data-test=slip-pick] input[type=file]').setInputFiles(path.join(shots, 'fuel-01.png'))
    await expect.poll(() => page.locator('.van-dialog__message:visible').innerText(), { timeout: 60_000 }).toContain('平均油价记为')
    await page.locator('.van-dialog__confirm').tap()
    // For fuel the price goes into the form, so price_fen is compared and not the slip's total.
    await expect.poll(() => value(page, 'oil_price')).toBe(yuan(fuel.price_fen))
    // both pictures among the task's own
    await expect.poll(() => top(page).locator('.lh-hy-edit__pictures img').count()).toBe(2)
    await field(page, 'gaosufei').scrollIntoViewIfNeeded()
    // Dialog and toast may still be fading out and would cover the form in the picture.
    await page.locator('.van-dialog').waitFor({ state: 'hidden' })
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await shot(page, 'slip-filled')
  })

  it('opens a picture shared into the installed app as a draft, and shared text in record entry', async () => {
    const context = await suite.phone({ serviceWorkers: 'allow' })
    const { page } = await user(suite.svc, context, '分享截图')
    // The worker has to control the page before the form is posted, as it is what receives the
    // share; without it the post would go out to the network.
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 20_000 })
    // what the system's share sheet sends to the manifest's share_target: a form posted as a navigation
    const share = (form: { picture?: number[]; text?: string }) =>
      page.evaluate(({ picture, text }) => {
        // A real form is built because a share arrives as a navigation with a multipart body,
        // which fetch would not reproduce.
        const f = document.createElement('form')
        Object.assign(f, { method: 'post', action: '/share-target', enctype: 'multipart/form-data' })
        // The bytes come as plain numbers, since arguments of evaluate are serialised on the way
        // into the page; they are turned back into a file here.
        if (picture) {
          const input = Object.assign(document.createElement('input'), { type: 'file', name: 'pictures' })
          // An input takes only a FileList, which a script can't construct directly; a
          // DataTransfer provides one.
          const dt = new DataTransfer()
          dt.items.add(new File([new Uint8Array(picture)], 'shared.png', { type: 'image/png' }))
          input.files = dt.files
          f.append(input)
        }
        if (text) f.append(Object.assign(document.createElement('input'), { name: 'text', value: text }))
        // A form outside the document can't be submitted.
        document.body.append(f)
        f.submit()
      }, form)
    await share({ picture: [...fs.readFileSync(path.join(shots, PICKED[1]))] })
    await page.waitForURL(/#\/life\/screenshots\?shared=1$/)
    await expect.poll(() => drafts(page).count(), { timeout: 60_000 }).toBe(1)
    // The repeat mark is cut off; amount and remark are enough to show that the shared file was
    // the one read.
    expect((await shown(page))[0].slice(0, 2)).toEqual(['49.00', '京东到家'])
    await shot(page, 'screenshots-shared')
    // read once: the shared picture is gone from the cache
    expect(await page.evaluate(async () => (await (await caches.open('shared-pictures')).keys()).length)).toBe(0)
    // text opens record entry with the line for quick entry
    await share({ text: '午饭 25' })
    await page.waitForURL(/#\/life\/edit\?quick=/)
    // The address holds the text percent-encoded, so the fragment is decoded before it is compared
    // with the shared line.
    expect(decodeURIComponent(new URL(page.url()).hash)).toBe('#/life/edit?quick=午饭 25')
  })
})

