// Which calls write: every POST, and the service's writes that the screens send by GET (deletes,
// likes). Writes carry an idempotency key and are sent again when their answer is lost.

export const GET_WRITES: ReadonlySet<string> = new Set([
  '/account_book/del',
  '/user/up_default_book',
  '/life/deletes',
  '/special/huoyun/del',
  '/feedback/like',
  '/feedback/hide',
  '/upload/del',
])

export const is_write = (method: 'GET' | 'POST', path: string) => method === 'POST' || GET_WRITES.has(path)
