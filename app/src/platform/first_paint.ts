// Work the first screen does not show (screens and chart code loaded ahead, the service worker and
// its precache, the update check, the writes waiting on the phone, answers kept for offline) waits
// until that screen has painted what it was opened for and the main thread is idle: on a slow phone
// each of them would otherwise take time from the open.

/** at the latest, for a first screen that never says it has painted */
export const FALLBACK_MS = 3000
/** the longest an idle moment is waited for once the screen has painted */
const IDLE_WAIT_MS = 1000

let mounted = false
let holds = 0
let painted = false
let ready = false
const waiting: (() => void)[] = []

/** Runs a piece of work when the browser has nothing else to do (or after `wait` ms at the latest). */
export function when_idle(run: () => void, wait = 2000): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(run, { timeout: wait })
  else setTimeout(run, 0)
}

function flush(): void {
  ready = true
  for (const run of waiting.splice(0)) when_idle(run)
}

function paint_done(): void {
  if (painted) return
  painted = true
  // the frame that shows the screen, then a task after its paint, then an idle moment
  const after_paint = () => setTimeout(() => when_idle(flush, IDLE_WAIT_MS), 0)
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(after_paint)
  else after_paint()
}

function check(): void {
  if (mounted && holds === 0) paint_done()
}

/**
 * Called in the setup of a screen whose content comes after its data: the first screen has painted
 * only once the returned call is made (once its rows are drawn). A no-op for a later screen.
 */
export function hold_first_paint(): () => void {
  if (mounted) return () => {}
  holds++
  let released = false
  return () => {
    if (released) return
    released = true
    holds--
    check()
  }
}

/** The first page's screen is mounted; unless it holds the paint, that screen has painted. */
export function first_screen_mounted(): void {
  if (mounted) return
  mounted = true
  check()
}

/** Runs `run` in an idle moment once the first screen has painted; at once when that is past. */
export function after_first_paint(run: () => void): void {
  if (ready) run()
  else waiting.push(run)
}

/** No first screen to wait for (a test of one screen): the waiting work runs now, later work at once. */
export function skip_first_paint(): void {
  painted = true
  ready = true
  for (const run of waiting.splice(0)) run()
}

if (typeof window !== 'undefined') setTimeout(paint_done, FALLBACK_MS)
