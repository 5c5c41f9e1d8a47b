// The line as the parts read it: full-width forms folded to plain ones, and the spans each part took.

/** Full-width digits, letters and signs as their plain forms, one character for one, so spans stay put. */
export function fold(line: string): string {
  let out = ''
  for (const ch of line) {
    const code = ch.charCodeAt(0)
    if (ch.length === 1 && code >= 0xff01 && code <= 0xff5e) out += String.fromCharCode(code - 0xfee0)
    else if (ch === '\u3000') out += ' '
    else if (ch === '￥') out += '¥'
    else out += ch
  }
  return out
}

/** A piece of the line one part recognised: [start, end) in the folded line. */
export interface Span {
  start: number
  end: number
}

/** What is left of the line once the parts have taken their spans. */
export class Taken {
  private readonly used: boolean[]
  constructor(readonly text: string) {
    this.used = new Array<boolean>(text.length).fill(false)
  }
  take(s: Span): void {
    for (let i = s.start; i < s.end; i++) this.used[i] = true
  }
  free(s: Span): boolean {
    for (let i = s.start; i < s.end; i++) if (this.used[i]) return false
    return true
  }
  /** The line with every taken character blanked out, same length. */
  blanked(): string {
    let out = ''
    for (let i = 0; i < this.text.length; i++) out += this.used[i] ? ' ' : this.text[i]
    return out
  }
}

/** Spaces and punctuation that part one word from the next. */
export const GAP = /[\s,，、;；。.!！?？~～+＋&|/\\()（）【】\[\]"'“”‘’:：-]/

export const isCjk = (ch: string | undefined) => !!ch && /[\u3400-\u9fff]/.test(ch)
export const isLatin = (ch: string | undefined) => !!ch && /[A-Za-z]/.test(ch)

/** All the places a pattern matches, as spans with their match, blanks at either end left out. */
export function matches(text: string, re: RegExp): { span: Span; m: RegExpExecArray }[] {
  const flags = re.flags.includes('g') ? re.flags : re.flags + 'g'
  const g = new RegExp(re.source, flags)
  const out: { span: Span; m: RegExpExecArray }[] = []
  for (let m = g.exec(text); m; m = g.exec(text)) {
    if (m[0] === '') {
      g.lastIndex++
      continue
    }
    const lead = m[0].length - m[0].trimStart().length
    const trail = m[0].length - m[0].trimEnd().length
    out.push({ span: { start: m.index + lead, end: m.index + m[0].length - trail }, m })
  }
  return out
}
