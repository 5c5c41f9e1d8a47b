/*
 * Takes users through registration, login by name, QQ and carrier login, sign-out and cancellation
 * in a real browser. The helpers start on a fresh phone at the login screen, tick the consent and
 * check the landing on the home page, and the tests chain them with their own form steps. The
 * first suite runs the service with AUTH_SIMULATOR set, so a simulated page stands in for the
 * outside logins; the last one leaves it out to see them fail. The first test is one long story
 * whose later steps need the name, phone, password and book made earlier.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { createBook } from '../server/src/modules/books/service.js'
import { chromiumPath, codeSentTo, makeUser, root, shot, smsSent, useSuite, top, toastShows } from './harness.js'

describe.skipIf(!chromiumPath)('sign-in', () => {
  const suite = useSuite({ AUTH_SIMULATOR: '1' })

  const simulator = (page: Page) => page.locator('[data-test=auth-simulator]')

  const sms = () => smsSent(suite.svc)
  // The caller passes the number of messages counted before asking for a code, so that the new
  // code can be told from an earlier one to the same phone.
  const codeFor = (phoneNo: string, before: number) => codeSentTo(suite.svc, phoneNo, before)

  async function loginPage(): Promise<Page> {
    // A new phone has no stored session, so each call begins signed out, even for a user who is
    // logged in elsewhere.
    const page = await (await suite.phone()).newPage()
    await page.goto(suite.svc.baseUrl + '/#/pages/user/login/login')
    await expect.poll(() => top(page).getByText('请登录').isVisible()).toBe(true)
    return page
  }

  // Consent belongs to the screen it is given on: the QQ test ticks on the login page and again on
  // the binding form.
  async function tick(page: Page) {
    await top(page).locator('[data-test=consent]').tap()
  }

  // The toast is checked first because it soon disappears. The user needs a book: without one the
  // app goes on to the book page, as the registration below shows.
  async function landsHome(page: Page, name: string) {
    await toastShows(page, '登录成功')
    await page.waitForURL(/#\/pages\/index\/index$/)
    await expect.poll(() => top(page).getByText(name, { exact: true }).isVisible()).toBe(true)
  }

  // Starts from the login screen and stops after the tap, leaving the caller to check for success
  // or refusal.
  async function usernameLogin(page: Page, name: string, password: string) {
    await top(page).getByRole('button', { name: '用户名密码登录' }).tap()
    await page.waitForURL(/#\/pages\/user\/select\/name$/)
    await top(page).locator('[data-test=user]').fill(name)
    await top(page).locator('[data-test=password]').fill(password)
    await tick(page)
    await top(page).getByRole('button', { name: '登录', exact: true }).tap()
  }

  it('registers with an avatar and a code, signs out, logs in by name, and cancels the account', async () => {
    const page = await loginPage()
    await shot(page, 'signin-login')

    // the document links open the viewer and leave the tick alone
    await top(page).getByText('【用户协议】').tap()
    await page.waitForURL(/#\/pages\/xieyi\/content\?id=1$/)
    await expect.poll(() => top(page).locator('[data-test=document]').getAttribute('src')).toBe(suite.svc.baseUrl + '/details?id=1')
    // boundingBox gives null for an element that is not visible, in which case the lines below
    // fail.
    const frame = await top(page).locator('[data-test=document]').boundingBox()
    expect(frame!.width).toBe(390)
    expect(frame!.height).toBeGreaterThan(700)
    await shot(page, 'signin-document')
    await page.goBack()
    await page.waitForURL(/#\/pages\/user\/login\/login$/)

    await top(page).getByRole('button', { name: '注册用户名' }).tap()
    await page.waitForURL(/#\/pages\/user\/select\/register$/)

    // consent is asked before every pick until it is given
    const ask = page.locator('.lh-up__ask')
    // Refusing is not remembered: after 禁止 the same tile asks again, and only 允许 opens the file
    // chooser.
    await top(page).locator('[data-test=up-add]').tap()
    await expect.poll(() => ask.getByText('用于：上传用户头像').isVisible()).toBe(true)
    await ask.getByText('禁止', { exact: true }).tap()
    await expect.poll(() => ask.isVisible()).toBe(false)
    await top(page).locator('[data-test=up-add]').tap()
    await expect.poll(() => ask.isVisible()).toBe(true)
    // The wait is set up before the tap that opens the chooser; started afterwards, it could miss
    // the event.
    const chooser = page.waitForEvent('filechooser')
    await ask.getByText('允许', { exact: true }).tap()
    await (await chooser).setFiles(path.join(root, 'app', 'src', 'static', 'face.png'))
    await toastShows(page, '上传成功')
    // The picture must come from an http address; a local blob: or data: preview would not match.
    await expect.poll(() => top(page).locator('[data-test=up-file] img').getAttribute('src')).toMatch(/^http/)
    // one picture at most: no add tile once it is held
    expect(await top(page).locator('[data-test=up-add]').count()).toBe(0)

    // the country picker opens at 中国
    await top(page).locator('[data-test=country]').tap()
    await expect.poll(() => page.locator('.van-picker-column__item--selected').first().innerText()).toBe('中国')
    // let the sheet finish sliding up before the picture
    await page.locator('.van-popup--bottom:visible').evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)))
    await shot(page, 'signin-register-country')
    await page.locator('.van-picker__confirm').tap()

    const name = '新注册者'
    const phoneNo = '13712345678'
    await top(page).locator('[data-test=user]').fill(name)
    await top(page).locator('[data-test=password]').fill('secret-1')
    await top(page).locator('[data-test=notpassword]').fill('secret-1')
    await top(page).locator('[data-test=mail]').fill('new@example.cn')
    await top(page).locator('[data-test=phone]').fill(phoneNo)

    // Counted before the tap, or the new message might already be among the old ones.
    const before = sms().length
    await top(page).locator('[data-test=get-code]').tap()
    await toastShows(page, '验证码已发送')
    await expect.poll(() => top(page).locator('[data-test=get-code]').isDisabled()).toBe(true)
    // The pattern accepts 50 to 59 seconds, so it shows that the countdown has just begun.
    await expect.poll(() => top(page).locator('[data-test=get-code]').innerText(), { timeout: 3000 }).toMatch(/^5\d秒后重发$/)
    await top(page).locator('[data-test=code]').fill(await codeFor(phoneNo, before))

    // without the tick nothing is sent
    await top(page).locator('[data-test=reg]').tap()
    await toastShows(page, '请阅读并同意隐私政策和协议')
    await tick(page)
    // Waits until the tick is drawn, so that the screenshot and the second attempt both have it.
    await top(page).locator('.van-checkbox__icon--checked').waitFor()
    await shot(page, 'signin-register-filled')
    await top(page).locator('[data-test=reg]').tap()

    // "登录成功" gives way at once to the book message, as one toast replaces another
    await page.waitForURL(/#\/pages\/index\/index$/)
    await toastShows(page, '你还没有创建账本')
    await page.waitForURL(/#\/my\/set\/Account_book$/)
    await shot(page, 'signin-registered-no-book')

    // with a book, the next login stays on the home page
    const row = await suite.svc.db.selectFrom('users').select('id').where('name', '=', name).executeTakeFirstOrThrow()
    await createBook(suite.svc.db, Number(row.id), { title: '家', modeId: 1, content: '' })

    // sign-out from the my page
    await page.goto(suite.svc.baseUrl + '/#/my/index')
    await expect.poll(() => top(page).getByText(name, { exact: true }).isVisible()).toBe(true)
    await expect.poll(() => top(page).locator('.lh-my__face').getAttribute('src')).toMatch(/^http/)
    await shot(page, 'signin-my-with-avatar')
    await top(page).getByRole('button', { name: '退出登录' }).tap()
    await page.waitForURL(/#\/pages\/index\/index$/)
    await expect.poll(() => top(page).getByText('未登录').isVisible()).toBe(true)

    // a wrong password, then the right one
    await page.goto(suite.svc.baseUrl + '/#/pages/user/login/login')
    await usernameLogin(page, name, 'wrong-password')
    await toastShows(page, '用户名或密码错误')
    await shot(page, 'signin-wrong-password')
    // The refused form stays open with its name and tick, so only the password is replaced before
    // trying again.
    await top(page).locator('[data-test=password]').fill('secret-1')
    await top(page).getByRole('button', { name: '登录', exact: true }).tap()
    await landsHome(page, name)

    // cancellation
    await top(page).locator('.tab-bar').getByText('我的', { exact: true }).tap()
    await page.waitForURL(/#\/my\/index$/)
    await top(page).getByText('注销账户').tap()
    await page.waitForURL(/#\/my\/log_off\/log_off$/)
    // The form asks for one thing at a time: the notice must be confirmed before the missing code
    // is mentioned.
    await top(page).locator('[data-test=submit]').tap()
    await toastShows(page, '请阅读并同意上方的注销须知')
    await top(page).locator('[data-test=confirm]').tap()
    await top(page).locator('[data-test=submit]').tap()
    await toastShows(page, '请输入验证码')

    // the registration code went to this phone moments ago; let its one-a-minute window pass
    await suite.svc.db.updateTable('limit_counters').set({ window_start: Date.now() - 61_000 }).where('key', 'like', 'code-60s:%').execute()
    const beforeOff = sms().length
    await top(page).locator('[data-test=get-code]').tap()
    await toastShows(page, '验证码已发送')
    await expect.poll(() => top(page).locator('[data-test=get-code]').isDisabled()).toBe(true)
    const code = await codeFor(phoneNo, beforeOff)
    // a wrong code is refused and keeps the user signed in
    await top(page).locator('[data-test=code]').fill(code === '000000' ? '111111' : '000000')
    await top(page).locator('[data-test=submit]').tap()
    await page.locator('.van-dialog').getByText('您确定要注销这个账号？').waitFor()
    await page.locator('.van-dialog__confirm').tap()
    // The service's refusal comes only after the question is confirmed; filling in the code and
    // tapping submit just opens the dialog.
    await expect.poll(() => page.locator('.van-toast--fail').isVisible()).toBe(true)
    expect(page.url()).toMatch(/#\/my\/log_off\/log_off$/)

    // The right code still works after one wrong attempt, so no second message is needed.
    await top(page).locator('[data-test=code]').fill(code)
    await expect.poll(() => page.locator('.van-dialog').isVisible()).toBe(false)
    // Still in the fifties, so the steps since the code was requested must take less than about
    // ten seconds.
    await expect.poll(() => top(page).locator('[data-test=get-code]').innerText()).toMatch(/^5\d秒后重发$/)
    await shot(page, 'signin-log-off')
    // a cancelled question sends nothing
    await top(page).locator('[data-test=submit]').tap()
    // Cancelling leaves the code unused: the next submit succeeds with the same one.
    await page.locator('.van-dialog__cancel').tap()
    expect(page.url()).toMatch(/#\/my\/log_off\/log_off$/)
    await top(page).locator('[data-test=submit]').tap()
    await page.locator('.van-dialog__confirm').tap()
    await toastShows(page, '退出成功')
    await page.waitForURL(/#\/pages\/index\/index$/)
    await expect.poll(() => top(page).getByText('未登录').isVisible()).toBe(true)
    // getItem gives null for a key that is not there, so this proves that the three entries are
    // removed and not just emptied.
    expect(await page.evaluate(() => ['token', 'user', 'book'].map((k) => localStorage.getItem(k)))).toEqual([null, null, null])
    await shot(page, 'signin-cancelled-home')

    await page.goto(suite.svc.baseUrl + '/#/pages/user/login/login')
    // The same name and password worked earlier; after cancellation they get the same answer as a
    // wrong password.
    await usernameLogin(page, name, 'secret-1')
    await toastShows(page, '用户名或密码错误')
  }, 120000)

  it('asks for the tick before an outside login and opens nothing without it', async () => {
    const page = await loginPage()
    for (const button of ['使用手机号登录', '使用QQ登录']) {
      await top(page).getByRole('button', { name: button }).tap()
      await toastShows(page, '请阅读并同意隐私政策和协议')
      // Checked after the message has shown, when a simulated page would have had its chance to
      // open.
      expect(await simulator(page).count()).toBe(0)
    }
  })

  it('takes a new QQ account through the choice to binding, and the bound account then logs in at once', async () => {
    const u = await makeUser(suite.svc, 'QQ绑定者')
    await createBook(suite.svc.db, u.id, { title: '家', modeId: 1, content: '' })
    // The time makes an id that no user is bound to yet, so the first login counts as a new
    // account.
    const openid = 'e2eqq' + Date.now()
    // Run twice with the same openid: the first time it leads to the choice of registering or
    // binding, and after the binding it logs in directly.
    const qq = async (page: Page) => {
      await tick(page)
      await top(page).getByRole('button', { name: '使用QQ登录' }).tap()
      await simulator(page).locator('[data-test=auth-openid] input').fill(openid)
      await simulator(page).getByRole('button', { name: '授权并登录' }).tap()
    }

    const page = await loginPage()
    await qq(page)
    await toastShows(page, '请注册或绑定用户名')
    await page.waitForURL(/#\/pages\/user\/select\/select\?openid=.+&type=qq$/)
    await shot(page, 'signin-select')
    await top(page).getByText('绑定用户名').tap()
    await page.waitForURL(/#\/pages\/user\/select\/bangding\?type=qq&openid=.+$/)

    // a refused binding keeps the form
    await top(page).locator('[data-test=user]').fill(u.name)
    await top(page).locator('[data-test=password]').fill('not-the-password')
    await tick(page)
    await top(page).getByRole('button', { name: '绑定' }).tap()
    await toastShows(page, '用户名或密码错误')
    expect(await top(page).locator('[data-test=user]').inputValue()).toBe(u.name)
    // The name and the tick are kept from the refused attempt, so the password alone is corrected.
    await top(page).locator('[data-test=password]').fill('e2e-password')
    await shot(page, 'signin-bind')
    await top(page).getByRole('button', { name: '绑定' }).tap()
    await landsHome(page, u.name)

    // On a new phone nothing is stored, so the direct login can come only from the binding kept by
    // the service.
    const again = await loginPage()
    await qq(again)
    await landsHome(again, u.name)
  })

  it('signs a registered phone straight in with the carrier login', async () => {
    const u = await makeUser(suite.svc, '一键用户')
    // The number is stored with its +86- prefix but typed without it below; the login has to match
    // the two.
    await suite.svc.db.updateTable('users').set({ phone: '+86-13900000200' }).where('id', '=', u.id).execute()
    const page = await loginPage()
    await tick(page)
    await top(page).getByRole('button', { name: '使用手机号登录' }).tap()
    await simulator(page).locator('[data-test=auth-phone] input').fill('13900000200')
    await simulator(page).getByRole('button', { name: '一键登录' }).tap()
    await landsHome(page, u.name)
    await expect.poll(() => simulator(page).count()).toBe(0)
  })

  it('answers the carrier login: 802 to registration, 30005 as no mobile network, other failures as a login failure', async () => {
    const page = await loginPage()
    await tick(page)
    await top(page).getByRole('button', { name: '使用手机号登录' }).tap()
    await shot(page, 'signin-carrier-simulator')

    // Needs no phone number: the button itself ends the attempt with this failure, and the
    // simulated page closes.
    await simulator(page).getByRole('button', { name: '无移动网络' }).tap()
    await toastShows(page, '请开启移动网络再登录')
    await expect.poll(() => simulator(page).count()).toBe(0)

    await top(page).getByRole('button', { name: '使用手机号登录' }).tap()
    await simulator(page).getByRole('button', { name: '其他方式登录' }).tap()
    await toastShows(page, '登录失败。请用其他方法登录')
    await expect.poll(() => simulator(page).count()).toBe(0)

    await top(page).getByRole('button', { name: '使用手机号登录' }).tap()
    // No user made in this test has this number, so the service sends the visitor on to
    // registration.
    await simulator(page).locator('[data-test=auth-phone] input').fill('13900000802')
    await simulator(page).getByRole('button', { name: '一键登录' }).tap()
    await toastShows(page, '该手机号还未注册，请先注册')
    // the authentication page stays over the screen while the message shows
    expect(await simulator(page).isVisible()).toBe(true)
    await page.waitForURL(/#\/pages\/user\/select\/register$/)
    await expect.poll(() => simulator(page).count()).toBe(0)
    await expect.poll(() => top(page).getByText('注册用户名').isVisible()).toBe(true)
    await shot(page, 'signin-carrier-register')
  })
})

describe.skipIf(!chromiumPath)('outside logins against a service without the simulator', () => {
  // No AUTH_SIMULATOR here, which is the one difference from the suite above.
  const suite = useSuite()

  it('fail as a phone without the SDK would, with no simulated page', async () => {
    const page = await (await suite.phone()).newPage()
    await page.goto(suite.svc.baseUrl + '/#/pages/user/login/login')
    await top(page).locator('[data-test=consent]').tap()
    await top(page).getByRole('button', { name: '使用手机号登录' }).tap()
    await toastShows(page, '登录失败。请用其他方法登录')
    // Both logins fail with the same words, so the first toast must be gone before the second tap;
    // otherwise it could pass for the second one.
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
    await top(page).getByRole('button', { name: '使用QQ登录' }).tap()
    await toastShows(page, '登录失败。请用其他方法登录')
    expect(await page.locator('[data-test=auth-simulator]').count()).toBe(0)
  })
})
