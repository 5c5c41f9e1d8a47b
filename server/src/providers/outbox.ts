/*
 * Keeps messages as JSON lines, one file per name, in the outbox folder of the data directory.
 */
import fs from 'node:fs'
import path from 'node:path'

export const outboxFile = (dataDir: string, name: string) => path.join(dataDir, 'outbox', `${name}.jsonl`)

/** One JSON line per message: what a real gateway would have delivered. */
export async function appendOutbox(dataDir: string, name: string, record: object): Promise<void> {
  const file = outboxFile(dataDir, name)
  await fs.promises.mkdir(path.dirname(file), { recursive: true })
  // JSON.stringify escapes line breaks inside values, so a record stays on one line.
  await fs.promises.appendFile(file, JSON.stringify(record) + '\n', { mode: 0o600 })
}

export function readOutbox<T = Record<string, unknown>>(dataDir: string, name: string): T[] {
  const file = outboxFile(dataDir, name)
  if (!fs.existsSync(file)) return []
  // The filter drops the empty piece after the last newline.
  return fs.readFileSync(file, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l) as T)
}
