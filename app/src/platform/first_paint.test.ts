import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

type FirstPaint = typeof import('./first_paint')

// a fresh module each case: the first paint happens once per page
async function fresh(): Promise<FirstPaint> {
  vi.resetModules()
  return import('./first_paint')
}

describe('work that waits for the first paint', () => {
  let frames: (() => void)[]
  let idle: (() => void)[]
  beforeEach(() => {
    vi.useFakeTimers()
    frames = []
    idle = []
    vi.stubGlobal('requestAnimationFrame', (run: () => void) => frames.push(run))
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run))
  })
  afterEach(() => vi.unstubAllGlobals())

  /** the frame, the task after its paint, then each idle moment in turn */
  function paint_and_idle() {
    frames.splice(0).forEach((f) => f())
    vi.advanceTimersByTime(0)
    while (idle.length) idle.shift()!()
  }

  it('waits for a screen that holds it until its rows are drawn, then runs in idle moments', async () => {
    const fp = await fresh()
    const ran: string[] = []
    fp.after_first_paint(() => ran.push('service worker'))
    const drawn = fp.hold_first_paint()
    fp.first_screen_mounted()
    paint_and_idle()
    expect(ran).toEqual([])

    drawn()
    expect(ran).toEqual([])
    expect(frames).toHaveLength(1)
    frames.shift()!()
    expect(idle).toHaveLength(0)
    vi.advanceTimersByTime(0)
    // one idle moment to begin, then one for each piece of work
    idle.shift()!()
    expect(ran).toEqual([])
    idle.shift()!()
    expect(ran).toEqual(['service worker'])

    // once past, later work runs at once, and a later screen's hold changes nothing
    fp.after_first_paint(() => ran.push('kept answer'))
    expect(ran).toEqual(['service worker', 'kept answer'])
    fp.hold_first_paint()
    fp.after_first_paint(() => ran.push('again'))
    expect(ran.at(-1)).toBe('again')
  })

  it('paints at the mount of a screen that holds nothing, and at the latest after the fallback time', async () => {
    const fp = await fresh()
    const ran: string[] = []
    fp.after_first_paint(() => ran.push('mounted'))
    fp.first_screen_mounted()
    paint_and_idle()
    expect(ran).toEqual(['mounted'])

    const late = await fresh()
    late.after_first_paint(() => ran.push('fallback'))
    // a screen whose answer never comes
    late.hold_first_paint()
    late.first_screen_mounted()
    vi.advanceTimersByTime(late.FALLBACK_MS - 1)
    paint_and_idle()
    expect(ran).toEqual(['mounted'])
    vi.advanceTimersByTime(1)
    paint_and_idle()
    expect(ran).toEqual(['mounted', 'fallback'])
  })
})
