// The bench page: the app's OCR engine on the page's own thread (Chromium's CPU slowdown does not
// reach workers), or the app's reader with its worker (?worker), for bench/ocr.ts to drive. With
// ?scale=3 each picture is first enlarged to a phone's screenshot size (1170 px wide).
import { recognizeRows } from '../../app/src/platform/ocr/engine'
import { readPicture } from '../../app/src/platform/ocr/reader'

declare global {
  interface Window { readShot(url: string): Promise<{ rows: unknown; ms: number }> }
}

const params = new URLSearchParams(location.search)
const inWorker = params.has('worker')
const scale = Number(params.get('scale') ?? 1)

async function enlarged(blob: Blob): Promise<Blob> {
  if (scale === 1) return blob
  const bmp = await createImageBitmap(blob)
  const canvas = new OffscreenCanvas(bmp.width * scale, bmp.height * scale)
  canvas.getContext('2d')!.drawImage(bmp, 0, 0, canvas.width, canvas.height)
  return canvas.convertToBlob({ type: 'image/png' })
}

window.readShot = async (url: string) => {
  const blob = await enlarged(await (await fetch(url)).blob())
  const t0 = performance.now()
  const rows = inWorker ? await readPicture(blob) : await recognizeRows(await blob.arrayBuffer())
  return { rows, ms: performance.now() - t0 }
}
document.title = 'ready'
