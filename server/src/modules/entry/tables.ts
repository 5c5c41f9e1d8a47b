// Record entry's helps, added to the one Database type without touching its file.
import type { Generated } from 'kysely'

export interface LearnedWordsTable {
  user_id: number
  direction: number
  word: string
  category_id: number
  /** the account the last record of the word went to */
  account_id: number | null
  n: number
  lo: number
  hi: number
  updated_at: number
}

export interface LearnedAccountsTable {
  user_id: number
  category_id: number
  account_id: number
  n: number
}

export interface EntryTemplatesTable {
  id: Generated<number>
  user_id: number
  title: string
  direction: number
  category_id: number
  account_id: number | null
  amount: number | null
  remark: string
  created_at: number
}

export interface EntryRulesTable {
  id: Generated<number>
  user_id: number
  sort: number
  field: string
  text: string
  min_fen: number | null
  max_fen: number | null
  category_id: number | null
  account_id: number | null
  created_at: number
}

declare module '../../db/types.js' {
  interface Database {
    learned_words: LearnedWordsTable
    learned_accounts: LearnedAccountsTable
    entry_templates: EntryTemplatesTable
    entry_rules: EntryRulesTable
  }
}
