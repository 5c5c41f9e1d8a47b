// The OCR on its own thread, so the screen stays live while a picture is read.
import { recognizeRows } from './engine'
import type { OcrAnswer, OcrAsk } from './types'

self.onmessage = async (e: MessageEvent<OcrAsk>) => {
  const { id, bytes } = e.data
  try {
    self.postMessage({ id, rows: await recognizeRows(bytes) } satisfies OcrAnswer)
  } catch (err) {
    self.postMessage({ id, error: err instanceof Error ? err.message : String(err) } satisfies OcrAnswer)
  }
}
