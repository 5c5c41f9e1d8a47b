// Reads a bill file on a worker thread where the browser has workers, else here.
import { ImportError, readTable, type Table } from '../logic/import_file'

/**
 * An Error posted between threads loses its subclass, so the worker sends the message with a known
 * flag, and an ImportError can be rebuilt on this side.
 */
type Answer = { table: Table } | { error: string; known: boolean }

export function read_table(bytes: Uint8Array, password: string): Promise<Table> {
  if (typeof Worker === 'undefined') return readTable(bytes, password)
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./import_worker.ts', import.meta.url), { type: 'module' })
    worker.onmessage = (e: MessageEvent<Answer>) => {
      worker.terminate()
      if ('table' in e.data) resolve(e.data.table)
      else reject(e.data.known ? new ImportError(e.data.error) : new Error(e.data.error))
    }
    worker.onerror = (e) => {
      worker.terminate()
      reject(new Error(e.message))
    }
    // The transfer list moves the buffer instead of copying it, so on this path the caller's bytes
    // are empty afterwards and cannot be read again.
    worker.postMessage({ bytes, password }, [bytes.buffer])
  })
}
