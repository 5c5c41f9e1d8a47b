// The user's account a way of paying names, by the same rule the service's bill import uses
// (server/src/modules/import/suggest.ts): a card's last four digits, then the wallet or bank by name.

export interface MethodAccount {
  id: number
  title: string
  content?: string | null
}

// the wallet a way of paying names, as people title that account
const WALLETS: [RegExp, string[]][] = [
  [/^零钱|^微信/, ['微信', '零钱']],
  [/^余额宝/, ['余额宝', '支付宝']],
  [/^账户余额|^支付宝|^余额$/, ['支付宝', '余额']],
  [/^花呗/, ['花呗']],
  [/^现金/, ['现金']],
]

/** The one account the way of paying names, or null when none or several fit. */
export function accountOfMethod(method: string, accounts: MethodAccount[]): number | null {
  const text = method.trim()
  if (!text || text === '/') return null
  const one = (hits: MethodAccount[]) => (hits.length === 1 ? hits[0].id : null)
  const said = (a: MethodAccount) => `${a.title} ${a.content ?? ''}`
  const tail = /(\d{4})[)）]?\s*$/.exec(text)?.[1]
  if (tail) {
    const byTail = one(accounts.filter((a) => said(a).includes(tail)))
    if (byTail) return byTail
  }
  const name = text.replace(/[(（].*$/, '').trim()
  for (const [pattern, titles] of WALLETS) {
    if (pattern.test(name)) return one(accounts.filter((a) => titles.some((t) => a.title.includes(t))))
  }
  if (name.length < 2) return null
  // "招商银行储蓄卡" against an account titled "招商银行" or "招行"
  const bank = name.replace(/(储蓄卡|信用卡|借记卡)$/, '')
  return one(accounts.filter((a) => a.title.length >= 2 && (bank.includes(a.title) || a.title.includes(bank))))
}
