import fs from 'node:fs'
import path from 'node:path'
import { createHmac, randomBytes } from 'node:crypto'
import { privateDir } from './private-files.js'

/**
 * A random key made once and kept in DATA_DIR (owner-only), so no key is built into the code.
 * Several instances must share DATA_DIR or set the matching settings.
 */
export function keptSecret(dataDir: string): Buffer {
  const file = path.join(dataDir, 'secret.key')
  privateDir(dataDir)
  try {
    fs.writeFileSync(file, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 })
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
  }
  const hex = fs.readFileSync(file, 'utf8').trim()
  if (!/^[0-9a-f]{64}$/.test(hex)) throw new Error(`${file} is not a key made by this service`)
  return Buffer.from(hex, 'hex')
}

/** One key per purpose, so a key leaked from one use opens nothing else. */
export const deriveKey = (root: Buffer | string, purpose: string): Buffer => createHmac('sha256', root).update(purpose).digest()
