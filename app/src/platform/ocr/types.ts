// What the page and the OCR worker say to each other.

/** One piece of text the reader found, with its box in the picture's pixels and its confidence. */
export interface OcrCell {
  text: string
  x: number
  y: number
  w: number
  h: number
  p: number
}

export interface OcrAsk {
  id: number
  bytes: ArrayBuffer
}

/** The picture's text as visual rows, each row's cells left to right. */
export type OcrAnswer = { id: number; rows: OcrCell[][] } | { id: number; error: string }
