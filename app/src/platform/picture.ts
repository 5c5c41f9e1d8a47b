// A year's headline drawn as a picture on a canvas, and the picture handed to the phone: its share
// sheet where it takes files, else saved as a download.
import type { Headline } from '../logic/year_bill'
import { can_share_file, save_file, share_file } from './download'

const WIDTH = 750
const FONT = '"PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif'

function rounded(c: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number) {
  c.beginPath()
  c.moveTo(x + r, y)
  c.arcTo(x + w, y, x + w, y + h, r)
  c.arcTo(x + w, y + h, x, y + h, r)
  c.arcTo(x, y + h, x, y, r)
  c.arcTo(x, y, x + w, y, r)
  c.closePath()
}

/** The headline as a PNG: the year and book on blue, the figures on a white card below. */
export function draw_headline(h: Headline): Promise<Blob> {
  const rows = h.lines.map((l) => ({ ...l, height: l.note ? 112 : 84 }))
  const top = 250
  const card = rows.reduce((s, r) => s + r.height, 0) + 48
  const height = top + card + 130
  const canvas = document.createElement('canvas')
  canvas.width = WIDTH
  canvas.height = height
  const c = canvas.getContext('2d')
  if (!c) return Promise.reject(new Error('no canvas'))
  const sky = c.createLinearGradient(0, 0, 0, height)
  sky.addColorStop(0, '#2979ff')
  sky.addColorStop(1, '#6aa5ff')
  c.fillStyle = sky
  c.fillRect(0, 0, WIDTH, height)

  const text = (t: string, x: number, y: number, size: number, color: string, align: CanvasTextAlign = 'left', bold = false) => {
    c.font = `${bold ? '600 ' : ''}${size}px ${FONT}`
    c.fillStyle = color
    c.textAlign = align
    c.fillText(t, x, y)
  }
  text('朗禾记账本', 60, 84, 28, 'rgba(255,255,255,0.85)')
  text(`${h.year} 年度账单`, 60, 164, 64, '#ffffff', 'left', true)
  text(h.book, 60, 214, 30, 'rgba(255,255,255,0.9)')

  c.fillStyle = '#ffffff'
  rounded(c, 40, top, WIDTH - 80, card, 28)
  c.fill()
  let y = top + 24
  rows.forEach((r, i) => {
    if (i) {
      c.fillStyle = '#f0f2f5'
      c.fillRect(80, y, WIDTH - 160, 2)
    }
    const mid = y + (r.note ? 50 : 54)
    text(r.label, 80, mid, 30, '#606266')
    text(r.value ?? '', WIDTH - 80, mid, 36, '#303133', 'right', true)
    if (r.note) text(r.note, WIDTH - 80, mid + 40, 24, '#909399', 'right')
    y += r.height
  })
  text('用朗禾记账本，把每一分钱记清楚', WIDTH / 2, height - 56, 26, '#ffffff', 'center')
  return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no picture'))), 'image/png'))
}

/** Hands the picture to the share sheet where it takes files (true when taken); else saves it (false). */
export async function hand_over_picture(blob: Blob, name: string, title: string): Promise<boolean> {
  const file = new File([blob], name, { type: 'image/png' })
  if (can_share_file(file)) return share_file(file, title)
  save_file(blob, name)
  return false
}
