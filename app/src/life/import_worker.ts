// The reading of a bill file, on a worker thread: a large sheet or archive does not freeze the screen.
import { ImportError, readTable } from '../logic/import_file'

self.onmessage = async (e: MessageEvent<{ bytes: Uint8Array; password: string }>) => {
  try {
    self.postMessage({ table: await readTable(e.data.bytes, e.data.password) })
  } catch (err) {
    self.postMessage({ error: err instanceof Error ? err.message : String(err), known: err instanceof ImportError })
  }
}
