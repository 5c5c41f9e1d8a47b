import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { createBook } from '../server/src/modules/books/service.js'
import { createUser } from '../server/src/modules/users/service.js'
import { issueToken } from '../server/src/modules/users/tokens.js'
import { chromiumPath, expectProblems, makeUser, shot, signIn, useSuite, top, toastShows } from './harness.js'

// Four service processes on one port, as a busier installation runs: every request of a page may
// reach another process, and none may believe a token that was signed out or an account cancelled.
describe.skipIf(!chromiumPath)('sessions across service processes', () => {
  const suite = useSuite({ WORKERS: '4' })

  async function tab(page: Page, title: string, url: RegExp) {
    await top(page).locator('.tab-bar').getByText(title, { exact: true }).tap()
    await page.waitForURL(url)
  }

  /** The page shows the login screen, as a session that is over does: its token is refused (401). */
  const onLogin = async (page: Page) => {
    expectProblems(/HTTP 401: GET .*\/api\//, /status of 401 \(Unauthorized\)/)
    await page.waitForURL(/#\/pages\/user\/login\/login/)
    await expect.poll(() => top(page).getByText('请登录').isVisible()).toBe(true)
  }

  it('ends a session in every tab the moment it is signed out in one', async () => {
    const u = await makeUser(suite.svc, '两个窗口')
    await createBook(suite.svc.db, u.id, { title: '家里', modeId: 1, content: '' })
    const phone = await suite.phone()
    const first = await phone.newPage()
    await signIn(first, suite.svc, u)
    // a second tab of the same phone: the same stored session
    const second = await phone.newPage()
    await second.goto(suite.svc.baseUrl + '/#/my/index')
    await expect.poll(() => top(second).getByText('两个窗口', { exact: true }).isVisible()).toBe(true)
    // each tab has asked the service many times, of one process or another
    for (let i = 0; i < 4; i++) {
      await tab(second, '主页', /#\/pages\/index\/index$/)
      await tab(second, '我的', /#\/my\/index$/)
    }

    await tab(first, '我的', /#\/my\/index$/)
    await top(first).getByRole('button', { name: '退出登录' }).tap()
    await first.waitForURL(/#\/pages\/index\/index$/)
    await expect.poll(() => top(first).getByText('未登录').isVisible()).toBe(true)

    // the other tab still holds the token in memory; its next look is refused at once
    await top(second).getByText('账本管理').tap()
    await onLogin(second)
    await shot(second, 'sessions-other-tab-signed-out')
  }, 90_000)

  it("keeps a cancelled account's open tab away from the next new account", async () => {
    const phoneNo = '13800138123'
    const id = await createUser(suite.svc.db, { name: '要走的人', phone: `+86-${phoneNo}`, password: 'e2e-password' })
    await createBook(suite.svc.db, id, { title: '旧账', modeId: 1, content: '' })
    const phone = await suite.phone()
    const page = await phone.newPage()
    await signIn(page, suite.svc, { id, token: await issueToken(suite.svc.db, id, 1) })
    const left = await phone.newPage()
    await left.goto(suite.svc.baseUrl + '/#/my/set/Account_book')
    await expect.poll(() => top(left).getByText('旧账').isVisible()).toBe(true)

    await tab(page, '我的', /#\/my\/index$/)
    await top(page).getByText('注销账户').tap()
    await page.waitForURL(/#\/my\/log_off\/log_off$/)
    await top(page).locator('[data-test=confirm]').tap()
    await top(page).locator('[data-test=get-code]').tap()
    await toastShows(page, '验证码已发送')
    const outbox = path.join(suite.svc.dataDir, 'outbox', 'sms.jsonl')
    await expect.poll(() => fs.existsSync(outbox) && fs.readFileSync(outbox, 'utf8').includes(phoneNo)).toBe(true)
    const code = fs.readFileSync(outbox, 'utf8').trim().split('\n').map((l) => JSON.parse(l)).filter((m) => m.phone === phoneNo).at(-1).code
    await top(page).locator('[data-test=code]').fill(code)
    await top(page).locator('[data-test=submit]').tap()
    await page.locator('.van-dialog__confirm').tap()
    await toastShows(page, '退出成功')
    await page.waitForURL(/#\/pages\/index\/index$/)

    // someone registers right after, on another phone, and keeps a book of their own
    const next = await makeUser(suite.svc, '新来的人')
    expect(next.id).toBeGreaterThan(id)
    const theirs = await (await suite.phone()).newPage()
    await signIn(theirs, suite.svc, next)
    await createBook(suite.svc.db, next.id, { title: '新账', modeId: 1, content: '' })

    // the tab left open on the cancelled account sees neither their book nor the new one; reopened, it
    // may ask who it is before it sends the sign-in page, and is told it is signed in no more
    expectProblems(/HTTP 401: GET \S+\/api\/user\/info$/, /status of 401 \(Unauthorized\) at \S+\/api\/user\/info$/)
    await left.reload()
    await onLogin(left)
    await expect.poll(() => left.getByText('新账').count()).toBe(0)
    await shot(left, 'sessions-cancelled-tab')
  }, 90_000)
})
