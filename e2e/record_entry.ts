// Record entry as a user fills it: shared by the scenarios that record on the phone.
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { top } from './harness.js'

/** Types an amount on the record keypad, key by key (digits, "+", "-", "."). */
export async function typeAmount(page: Page, typed: string): Promise<void> {
  const pad = top(page).locator('[data-test=record-keypad]')
  for (const k of typed) await pad.getByRole('button', { name: k, exact: true }).tap()
}

/** On the open record entry: a category and its sub-category, then an account from the chooser. */
export async function chooseRecord(page: Page, r: { category: string; sub: string; account: string }): Promise<void> {
  const tiles = top(page).locator('[data-test=category]:visible')
  await expect.poll(() => tiles.count()).toBeGreaterThan(5)
  await tiles.filter({ hasText: r.category }).tap()
  await page.locator('[data-test=sub-category]:visible', { hasText: r.sub }).tap()
  await top(page).locator('[data-test=account]').tap()
  await page.locator('[data-test=account-choice]:visible', { hasText: r.account }).tap()
  await expect.poll(() => top(page).locator('[data-test=account]').innerText()).toContain(r.account)
}
