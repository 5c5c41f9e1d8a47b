/**
 * The heavy work that runs beside the routes of the benchmark's "beside" table: searches that most
 * of the big book fits (their pages and their totals, worked out afresh), an export of a year of it
 * read as fast as it comes, and imports of bills into another household, each in a loop of its own
 * until stopped. What each got done is counted, so the table says what ran beside it.
 */
import type { Household } from './seed.js'

/** The worst searches of a 1,000,000-record book: a fifth of it holds the text, or every record fits. */
export const WORST_SEARCHES = [`text=${encodeURIComponent('备')}`, `text=${encodeURIComponent('备注')}`, 'min=0.01', `text=${encodeURIComponent('餐')}`, `text=${encodeURIComponent('备注1')}`]

export interface Beside {
  /** stops every loop and tells what each got done */
  stop(): Promise<{ searches: number; totals: number; exports: number; imported: number }>
}

const IMPORT_ROWS = 2000

export function startBeside(port: number, big: Household, other: Household, year: number, o: { imports: boolean }): Beside {
  const base = `http://127.0.0.1:${port}`
  let on = true
  const done = { searches: 0, totals: 0, exports: 0, imported: 0 }
  const get = async (url: string, token: string) => {
    const res = await fetch(base + url, { headers: { authorization: `Bearer ${token}` } })
    if (res.status !== 200) throw new Error(`${url}: ${res.status} ${(await res.text()).slice(0, 200)}`)
    return res
  }
  const loop = async (step: (n: number) => Promise<void>) => {
    for (let n = 0; on; n++) await step(n)
  }
  const search = (path: string, n: number) => get(`/api/life/search${path}?book_id=${big.bookId}&page=1&${WORST_SEARCHES[n % WORST_SEARCHES.length]}`, big.token).then((r) => r.json())
  let batch = 0
  const loops = [
    // two people searching, one after another, and the totals their pages said come later
    loop(async (n) => void (await search('', n), done.searches++)),
    loop(async (n) => void (await search('', n + 2), done.searches++)),
    loop(async (n) => {
      // a build without the totals' own route gives its totals with the page
      const answer = (await search('/totals', n).catch(() => null)) as { code?: number } | null
      if (answer?.code === 0) done.totals++
      else await new Promise((r) => setTimeout(r, 100))
    }),
    loop(async () => {
      const res = await get(`/api/life/export?book_id=${big.bookId}&date_type=y&date_value=${year}&format=csv`, big.token)
      for await (const _ of res.body!);
      done.exports++
    }),
    o.imports && loop(async () => {
      const b = ++batch
      const rows = Array.from({ length: IMPORT_ROWS }, (_, i) => ({
        line: i + 2,
        no: `beside-${b}-${i}`,
        time: `${year}-0${1 + (i % 9)}-1${i % 10} 12:00:00`,
        money: `${1 + (i % 300)}.50`,
        direction: 0,
        party: '便利店',
        goods: `商品${i % 50}`,
        method: '零钱',
        type: 106,
        acc_id: other.accounts[0].id,
      }))
      const res = await fetch(`${base}/api/import/save`, {
        method: 'POST',
        headers: { authorization: `Bearer ${other.token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ book_id: other.bookId, source: 'wechat', file_name: 'beside.csv', skipped: 0, rows }),
      })
      const answer = (await res.json()) as { code?: number }
      if (res.status !== 200 || answer.code !== 0) throw new Error(`import: ${res.status} ${JSON.stringify(answer).slice(0, 200)}`)
      done.imported += rows.length
    }),
  ]
  return {
    async stop() {
      on = false
      await Promise.all(loops.filter(Boolean))
      return done
    },
  }
}
