// The bench page: the app's OCR engine on the page's own thread (Chromium's CPU slowdown does not
// reach workers), or the app's reader with its worker (?worker), for bench/ocr.ts to drive.
import { recognizeRows } from '../../app/src/platform/ocr/engine'
import { readPicture } from '../../app/src/platform/ocr/reader'

declare global {
  interface Window { readShot(url: string): Promise<{ rows: unknown; ms: number }> }
}

const inWorker = location.search.includes('worker')
window.readShot = async (url: string) => {
  const blob = await (await fetch(url)).blob()
  const t0 = performance.now()
  const rows = inWorker ? await readPicture(blob) : await recognizeRows(await blob.arrayBuffer())
  return { rows, ms: performance.now() - t0 }
}
document.title = 'ready'
