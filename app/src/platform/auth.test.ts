/*
 * Runs both outside logins against a faked service whose answer decides whether the simulated page
 * appears. The auth module keeps that answer, and an opened page stays in the document body, so
 * both are cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fake_service } from '../test-support/fake_service'
import { carrier_login, close_auth_page, forget_login_simulator, LoginFailure, NO_SDK, qq_login } from './auth'

afterEach(() => {
  close_auth_page()
  forget_login_simulator()
})

const simulator_page = () => document.body.textContent?.includes('模拟认证')

describe('outside logins', () => {
  it.each([
    ['a service that does not take simulated tokens', { body: { code: 0, on: false } }],
    ['a service that cannot be asked', { status: 500 }],
  ])('fail as a phone without the SDK against %s, and show no simulated page', async (_, answer) => {
    fake_service(() => answer)
    for (const login of [carrier_login, qq_login]) {
      const failure = await login('http://svc').catch((e) => e)
      expect(failure).toBeInstanceOf(LoginFailure)
      expect(failure.code).toBe(NO_SDK)
    }
    expect(simulator_page()).toBe(false)
  })

  it('offer the simulated page against a service that takes its tokens, asking it once', async () => {
    const svc = fake_service(() => ({ body: { code: 0, on: true } }))
    // Not awaited: the promise settles only on a choice made in the page, and closing the page
    // leaves it pending.
    void carrier_login('http://svc')
    await expect.poll(simulator_page).toBe(true)
    close_auth_page()
    void qq_login('http://svc')
    await expect.poll(simulator_page).toBe(true)
    // One request for two logins, because the second reuses the promise kept from the first.
    expect(svc.of('/app/login_simulator')).toHaveLength(1)
  })
})
