// Which reads the phone keeps for showing without a network, under what key, and whether it is
// showing kept answers now. The answers themselves live in the offline store.
import { reactive } from 'vue'
import { get_storage } from './storage'

/**
 * The home page, the bill list, the accounts, the task list and a task, what cargo owners owe, a
 * truck's report, and what record entry needs to choose from (the task form's drivers too).
 */
const KEPT_READS = new Set([
  '/asset_account/mydata',
  '/asset_account/details_list',
  '/life/index',
  '/life/edit',
  '/life/quick',
  '/special/huoyun/get_list',
  '/special/huoyun/get_item',
  '/special/huoyun/receivables',
  '/special/huoyun/receivables/owner',
  '/special/huoyun/receivables/receipts',
  '/car/report',
  '/special/huoyun',
  '/car/get_Car_item',
  '/driver/list',
])

/** pages of a list kept, from the first */
const KEPT_PAGES = 3

export const offline = reactive({
  /** the browser says there is no network */
  on: typeof navigator !== 'undefined' && navigator.onLine === false,
  /** when the oldest kept answer shown since the network went was taken; 0 while none was shown */
  at: 0,
})

if (typeof window !== 'undefined') {
  window.addEventListener('offline', () => (offline.on = true))
  window.addEventListener('online', () => {
    offline.on = false
    offline.at = 0
  })
}

/** True when a request cannot reach the service now, without trying. */
export function known_offline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false
}

/** An answer came from the service: what is shown from now on is fresh. */
export function reached_service(): void {
  if (!offline.on || known_offline()) return
  offline.on = false
  offline.at = 0
}

/** A kept answer is being shown: the offline bar names the oldest. */
export function showing_kept(at: number): void {
  offline.on = true
  offline.at = offline.at ? Math.min(offline.at, at) : at
}

function id_of(stored: unknown): number {
  return stored && typeof stored === 'object' ? Number((stored as { id?: unknown }).id) || 0 : 0
}

/** The key a read's answer is kept under, per user and book; null for reads that are not kept. */
export function kept_key(path: string, params: unknown): string | null {
  if (!KEPT_READS.has(path)) return null
  const user = id_of(get_storage('user'))
  if (!user) return null
  const query = params && typeof params === 'object' && !Array.isArray(params) ? (params as Record<string, unknown>) : {}
  if (Number(query.page) > KEPT_PAGES) return null
  const book = Number(query.book_id) || id_of(get_storage('book'))
  const fields = Object.keys(query)
    .filter((k) => query[k] !== undefined && query[k] !== null)
    .sort()
    .map((k) => `${k}=${String(query[k])}`)
  return `${user}|${book}|${path}?${fields.join('&')}`
}

/** HH:mm of a time stamp, for the offline bar. */
export function clock(at: number): string {
  const d = new Date(at)
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`
}
