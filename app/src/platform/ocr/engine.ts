// PaddleOCR's Chinese models through onnxruntime-web: a picture's bytes to rows of text. The models
// come from the app's build and load on the first picture. Runs in the OCR worker (worker.ts).
import './wasm_paths'
import { DEFAULT_DETECTION_OPTIONS, PaddleOcrService } from 'ppu-paddle-ocr/web'
import detection from '@ocr-models/ch_PP-OCRv4_det_infer.onnx?url'
import recognition from '@ocr-models/ch_PP-OCRv4_rec_infer.onnx?url'
import keys from '@ocr-models/ppocr_keys_v1.txt?url'
import type { OcrCell } from './types'

let ready: Promise<PaddleOcrService> | null = null

function service(): Promise<PaddleOcrService> {
  ready ??= (async () => {
    // the model's classes: CTC's blank first, then the keys, then the space
    const text = await (await fetch(keys)).text()
    const charactersDictionary = new TextEncoder().encode(`blank\n${text.replace(/\n+$/, '')}\n `).buffer as ArrayBuffer
    const s = new PaddleOcrService({
      model: { detection, recognition, charactersDictionary },
      session: { executionProviders: ['wasm'] },
      // boxes found on at most 1024 px: a phone's 2532 px screenshot would take five times as long,
      // and its lines are still read from the full picture
      detection: { ...DEFAULT_DETECTION_OPTIONS, maxSideLength: 1024 },
    })
    await s.initialize()
    return s
  })()
  ready.catch(() => (ready = null))
  return ready
}

export async function recognizeRows(bytes: ArrayBuffer): Promise<OcrCell[][]> {
  const ocr = await service()
  const result = await ocr.recognize(bytes, { flatten: false })
  if (!('lines' in result)) return []
  return result.lines.map((line) => line.map((r) => ({ text: r.text, x: r.box.x, y: r.box.y, w: r.box.width, h: r.box.height, p: r.confidence })))
}
