/*
 * Walks a signed-in page through the app's screens while collecting policy complaints, then tries
 * to show the agreement inside a page that is not the service's. The listeners go on before the
 * first navigation, and the list they fill is compared only after the last screen and its frame
 * have loaded.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { chromiumPath, expectProblems, go, makeUser, signIn, todayParts, useSuite } from './harness.js'
import { seedLedger } from './seed.js'

// The app under its own security headers: every screen it draws is inside the policy, and the
// agreement pages show in the app's frame but in no other site's.

describe.skipIf(!chromiumPath)('security headers', () => {
  const suite = useSuite()

  async function watched(): Promise<{ page: Page; violations: string[] }> {
    const page = await suite.newPage()
    const violations: string[] = []
    page.on('console', (m) => {
      // Matches the browser's own messages as well as the "Refused to load" lines written by the
      // script below.
      if (/Content Security Policy|Refused to/i.test(m.text())) violations.push(m.text())
    })
    // An init script runs before a document's own scripts, so violations during loading are
    // reported too.
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => console.error(`Refused to load ${e.blockedURI} (${e.violatedDirective})`))
    })
    return { page, violations }
  }

  it('lets every screen of the app work without a policy violation', async () => {
    const { page, violations } = await watched()
    const u = await makeUser(suite.svc, '安全')
    const today = todayParts()
    // The cap keeps flows out of the future: on the 2nd they fall on days 1 and 2, from the 3rd
    // onwards on days 1 to 3.
    await seedLedger(suite.svc, u.id, { flows: 6, year: today.year, month: today.month, upToDay: Math.min(today.date, 3) })
    await signIn(page, suite.svc, u)
    await expect.poll(() => page.getByText('安全').isVisible()).toBe(true)
    for (const hash of ['#/life/edit', '#/life/index', '#/life/chart', '#/my/index', '#/my/set/Asset_account/index', '#/my/Feedback/index', '#/pages/xieyi/content?id=1']) {
      await go(page, hash)
      // A violation may come late and has no event to wait for when there is none, hence a fixed
      // pause.
      await page.waitForTimeout(400)
    }
    // the agreement in the app's own frame
    const frame = page.frameLocator('iframe')
    await expect.poll(() => frame.locator('body').innerText(), { timeout: 10000 }).toMatch(/协议/)
    expect(violations).toEqual([])
    const fonts = await page.evaluate(async () => {
      // Asks for both icon fonts outright, so they are tested even if no visited screen drew one
      // of their glyphs.
      await Promise.all(['16px vant-icon', '16px remixicon'].map((f) => document.fonts.load(f, '\ue600')))
      return [...document.fonts].map((f) => `${f.family}:${f.status}`).sort()
    })
    expect(fonts).toEqual(['remixicon:loaded', 'vant-icon:loaded'])
  })

  it('keeps the agreement out of another site’s frame', async () => {
    expectProblems(/frame-ancestors|ERR_BLOCKED_BY_RESPONSE/)
    const page = await suite.newPage()
    await page.setContent(`<iframe src="${suite.svc.baseUrl}/details?id=1"></iframe>`)
    await page.waitForTimeout(1000)
    const framed = page.frames().find((f) => f.url().includes('/details'))
    // A missing frame or one that cannot be read counts as empty text; the test fails only if the
    // agreement can be read.
    const text = framed ? await framed.evaluate(() => document.body?.innerText ?? '').catch(() => '') : ''
    expect(text).not.toMatch(/协议/)
  })
})
