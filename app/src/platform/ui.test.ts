import { describe, expect, it, vi } from 'vitest'
import { show_action_sheet } from './ui'

/** Opens a sheet and waits until it is drawn (its code loads on the first call). */
async function open_sheet(items: string[]): Promise<{ chosen: Promise<number> }> {
  const before = document.querySelectorAll('.van-action-sheet').length
  const chosen = show_action_sheet(items)
  await vi.waitFor(() => expect(document.querySelectorAll('.van-action-sheet').length).toBeGreaterThan(before))
  return { chosen }
}

describe('action sheet', () => {
  it.each([
    ['修改', 0],
    ['删除', 1],
  ])('reports the chosen item %s as %i', async (name, index) => {
    const { chosen } = await open_sheet(['修改', '删除'])
    // the sheet of an earlier case may still be sliding away: take the newest
    const item = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].filter((b) => b.textContent?.includes(name)).at(-1)
    item!.click()
    expect(await chosen).toBe(index)
  })

  it('reports -1 when cancelled', async () => {
    const { chosen } = await open_sheet(['修改', '删除'])
    ;[...document.querySelectorAll<HTMLElement>('.van-action-sheet__cancel')].at(-1)!.click()
    expect(await chosen).toBe(-1)
  })
})
