// The page's side of picture reading: checks the file is a picture of a sane size, then hands its
// bytes to the OCR worker, started on the first picture (the models load with it, never at start).
import type { OcrAnswer, OcrCell } from './types'

export type { OcrCell } from './types'

/** Larger than any phone's screenshot or photo; past it the file is refused before it is read. */
export const MAX_PICTURE_MB = 20

export class PictureError extends Error {}

const TEXTS = {
  tooLarge: `图片太大（超过 ${MAX_PICTURE_MB} MB），请换一张截图`,
  notPicture: '这不是图片，请选择截图或照片',
  unreadable: '这张图片打不开，请换一张',
}

/** PNG, JPEG, WebP, GIF, BMP by their first bytes: a file's name and type say what it claims, not what it is. */
export function pictureKind(head: Uint8Array): string | null {
  const at = (i: number, ...b: number[]) => b.every((x, k) => head[i + k] === x)
  if (at(0, 0x89, 0x50, 0x4e, 0x47)) return 'image/png'
  if (at(0, 0xff, 0xd8, 0xff)) return 'image/jpeg'
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'image/webp'
  if (at(0, 0x47, 0x49, 0x46, 0x38)) return 'image/gif'
  if (at(0, 0x42, 0x4d)) return 'image/bmp'
  return null
}

let worker: Worker | null = null
let seq = 0
const waiting = new Map<number, { resolve: (rows: OcrCell[][]) => void; reject: (e: Error) => void }>()

function theWorker(): Worker {
  if (worker) return worker
  worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' })
  worker.onmessage = (e: MessageEvent<OcrAnswer>) => {
    const w = waiting.get(e.data.id)
    if (!w) return
    waiting.delete(e.data.id)
    if ('rows' in e.data) w.resolve(e.data.rows)
    else w.reject(new PictureError(TEXTS.unreadable))
  }
  worker.onerror = (e) => {
    // a worker that failed to start fails every picture waiting on it; the next one starts anew
    for (const w of waiting.values()) w.reject(new Error(e.message || '识别程序未能启动'))
    waiting.clear()
    worker?.terminate()
    worker = null
  }
  return worker
}

/** The picture's text as rows of cells; refuses what is not a picture or is too large. */
export async function readPicture(file: Blob): Promise<OcrCell[][]> {
  if (file.size > MAX_PICTURE_MB * 1024 * 1024) throw new PictureError(TEXTS.tooLarge)
  const bytes = await file.arrayBuffer()
  if (!pictureKind(new Uint8Array(bytes, 0, Math.min(16, bytes.byteLength)))) throw new PictureError(TEXTS.notPicture)
  const id = ++seq
  return new Promise((resolve, reject) => {
    waiting.set(id, { resolve, reject })
    theWorker().postMessage({ id, bytes }, [bytes])
  })
}
