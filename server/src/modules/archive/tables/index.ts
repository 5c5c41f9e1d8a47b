// The archive's tables in the order a restore needs them: every row names only rows of tables before
// it (a loan's payment names its interest's record, a flow its loan or payment). The export writes
// them in this order; the restore reads, checks and rebuilds them in it.
import type { TableName } from '../format.js'
import { accounts } from './accounts.js'
import { books } from './books.js'
import { budgets } from './budgets.js'
import { cars } from './cars.js'
import { owners } from './owners.js'
import { goods_types } from './goods_types.js'
import { moves } from './moves.js'
import { records } from './records.js'
import { tasks } from './tasks.js'
import { flows } from './flows.js'
import { loan_payments, loans } from './loans.js'
import { refund_links } from './refund_links.js'
import { reimburse_claims, reimburse_shares } from './reimburse.js'
import { card_days, card_instalments } from './cards.js'
import { advances, drivers, payslips, task_drivers } from './drivers.js'
import { import_batches } from './import_batches.js'
import { import_keys } from './import_keys.js'
import { import_rules } from './import_rules.js'
import { entry_rules, entry_templates } from './entry.js'
import { rule_days, rules } from './rules.js'
import { feedback } from './feedback.js'
import { files } from './files.js'
import { upkeep } from './upkeep.js'
import { etc_bills, etc_trips } from './etc.js'
import { fuel_cards } from './fuel_cards.js'

export const TABLES = [accounts, books, budgets, cars, owners, goods_types, moves, records, refund_links, reimburse_claims, reimburse_shares, card_days, card_instalments, tasks, drivers, task_drivers, advances, payslips, loans, loan_payments, flows, import_batches, import_keys, import_rules, entry_templates, entry_rules, rules, rule_days, upkeep, etc_bills, etc_trips, fuel_cards, feedback, files] as const

// a table of the format missing from the list fails here
type Unlisted = Exclude<TableName, (typeof TABLES)[number]['name']>
const everyTable: [Unlisted] extends [never] ? true : never = true
void everyTable
