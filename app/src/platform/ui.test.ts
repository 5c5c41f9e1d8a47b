/*
 * Clicks through a real Vant action sheet in the document and checks the index that its promise
 * resolves with.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { show_action_sheet } from './ui'

describe('action sheet', () => {
  it.each([
    ['修改', 0],
    ['删除', 1],
  ])('reports the chosen item %s as %i', async (name, index) => {
    const chosen = show_action_sheet(['修改', '删除'])
    // chosen settles only after a click, so wait for the drawing here and await the promise last
    await nextTick()
    // the sheet of an earlier case may still be sliding away: take the newest
    const item = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].filter((b) => b.textContent?.includes(name)).at(-1)
    item!.click()
    expect(await chosen).toBe(index)
  })

  it('reports -1 when cancelled', async () => {
    const chosen = show_action_sheet(['修改', '删除'])
    await nextTick()
    ;[...document.querySelectorAll<HTMLElement>('.van-action-sheet__cancel')].at(-1)!.click()
    expect(await chosen).toBe(-1)
  })
})
