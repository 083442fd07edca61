// Reads a PDF the way a viewer starts to: checks the cross-reference table against the byte
// offsets of the objects, then inflates the page streams and collects the text they show.
import { inflateSync } from 'node:zlib'

export interface ParsedPdf {
  objectCount: number
  text: string
}

export function parsePdf(bytes: Buffer): ParsedPdf {
  const raw = bytes.toString('latin1')
  if (!raw.startsWith('%PDF-1.')) throw new Error('no PDF header')
  const start = /startxref\s+(\d+)\s+%%EOF\s*$/.exec(raw)
  if (!start) throw new Error('no startxref at the end')
  const xrefAt = Number(start[1])
  const xref = /^xref\s+0\s+(\d+)\s+/.exec(raw.slice(xrefAt))
  if (!xref) throw new Error('startxref does not point at the cross-reference table')
  const count = Number(xref[1])
  const rows = raw.slice(xrefAt + xref[0].length).split(/\r?\n/).slice(0, count)
  rows.forEach((row, number) => {
    const [offset, , kind] = row.trim().split(/\s+/)
    if (kind !== 'n') return
    if (!raw.startsWith(`${number} 0 obj`, Number(offset))) throw new Error(`object ${number} is not at offset ${offset}`)
  })
  const texts: string[] = []
  const streams = /<<([^]*?)>>\s*stream\r?\n([^]*?)\r?\nendstream/g
  for (let m = streams.exec(raw); m; m = streams.exec(raw)) {
    const data = Buffer.from(m[2]!, 'latin1')
    const content = (m[1]!.includes('/FlateDecode') ? inflateSync(data) : data).toString('latin1')
    // Text operators: [<hex> kerning <hex> ...] TJ and <hex> Tj, or literal strings.
    for (const op of content.matchAll(/\[([^\]]*)\]\s*TJ|<([0-9a-fA-F]*)>\s*Tj|\(((?:\\.|[^\\)])*)\)\s*Tj/g)) {
      const parts = op[1] !== undefined ? [...op[1].matchAll(/<([0-9a-fA-F]*)>/g)].map((h) => h[1]!) : op[2] !== undefined ? [op[2]] : []
      const text = op[3] ?? parts.map((hex) => Buffer.from(hex, 'hex').toString('latin1')).join('')
      texts.push(text)
    }
  }
  return { objectCount: count, text: texts.join('\n') }
}
