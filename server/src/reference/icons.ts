import { ACCOUNT_TYPES } from './account-types.js'
import { LIFE_CATEGORIES } from './life-categories.js'
import { MODES } from './modes.js'

/** Icons of the money flows the service writes for its own causes; a record's flow takes its category's. */
export const FLOW_ICONS = {
  deposit: 'add-circle-line',
  withdrawal: 'indeterminate-circle-line',
  transfer: 'arrow-left-right-line',
  freight: 'truck-line',
} as const

/** Every icon name the service can send; the app's icon font carries these glyphs and no others of the service's. */
export const SERVICE_ICONS: readonly string[] = [
  ...new Set([...MODES.map((m) => m.icons), ...ACCOUNT_TYPES.map((t) => t.icon), ...LIFE_CATEGORIES.map((c) => c.icons), ...Object.values(FLOW_ICONS)]),
].sort()
