/*
 * Drives warm_screens with mocked screen modules and a hand-run idle queue, checking that warm
 * steps run one per idle callback and a failed import is swallowed.
 */
import { describe, expect, it, vi } from 'vitest'
import { warm_screens } from './pages'

/**
 * Hoisted because the vi.mock factory below, itself moved above the imports, reads it.
 */
const steps = vi.hoisted(() => [vi.fn(), vi.fn()])
vi.mock('./life/chart.vue', () => ({ default: {}, warm: steps }))
vi.mock('./huoyun/chart.vue', () => {
  throw new Error('offline')
})

describe('warm_screens', () => {
  it("loads the screens and runs each warm step in an idle moment of its own; a screen that fails to load is left for the tap", async () => {
    const idle: (() => void)[] = []
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run))
    warm_screens(['/life/chart', '/huoyun/chart', '/my/index'])
    // One entry, not two: the second step is queued only after the first has run.
    await vi.waitFor(() => expect(idle).toHaveLength(1))
    expect(steps[0]).not.toHaveBeenCalled()
    idle.shift()!()
    expect(steps[0]).toHaveBeenCalledOnce()
    expect(steps[1]).not.toHaveBeenCalled()
    expect(idle).toHaveLength(1)
    idle.shift()!()
    expect(steps[1]).toHaveBeenCalledOnce()
    expect(idle).toHaveLength(0)
  })
})
