// Reads a PDF the way a viewer starts to: checks the cross-reference table against the byte
// offsets of the objects, then inflates the page streams and collects the text they show, one
// line per text block. Text in an embedded font is read through the font's ToUnicode map (its
// glyph ids to characters); text in a standard font is Latin-1.
import { inflateSync } from 'node:zlib'

export interface ParsedPdf {
  objectCount: number
  text: string
  /** The base font name of each font a page names, e.g. "EZZZZZ+NotoSans-Regular". */
  fonts: string[]
}

interface PdfObject {
  dict: string
  stream?: string
}

/** The glyph codes of a ToUnicode CMap (pdfkit writes bfrange arrays and bfchar pairs). */
function toUnicodeMap(cmap: string): Map<number, string> {
  const map = new Map<number, string>()
  const utf16 = (hex: string) => Buffer.from(hex.replace(/\s+/g, ''), 'hex').swap16().toString('utf16le')
  for (const block of cmap.matchAll(/beginbfrange([^]*?)endbfrange/g)) {
    for (const range of block[1]!.matchAll(/<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>\s*(\[[^\]]*\]|<[0-9a-fA-F\s]+>)/g)) {
      const first = parseInt(range[1]!, 16)
      const last = parseInt(range[2]!, 16)
      if (range[3]!.startsWith('[')) {
        ;[...range[3]!.matchAll(/<([0-9a-fA-F\s]*)>/g)].forEach((value, index) => map.set(first + index, utf16(value[1]!)))
      } else {
        const start = Buffer.from(range[3]!.slice(1, -1).replace(/\s+/g, ''), 'hex').readUInt16BE(0)
        for (let code = first; code <= last; code++) map.set(code, String.fromCharCode(start + code - first))
      }
    }
  }
  for (const block of cmap.matchAll(/beginbfchar([^]*?)endbfchar/g)) {
    for (const pair of block[1]!.matchAll(/<([0-9a-fA-F]+)>\s*<([0-9a-fA-F\s]+)>/g)) map.set(parseInt(pair[1]!, 16), utf16(pair[2]!))
  }
  return map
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
  const objects = new Map<number, PdfObject>()
  rows.forEach((row, number) => {
    const [offset, , kind] = row.trim().split(/\s+/)
    if (kind !== 'n') return
    if (!raw.startsWith(`${number} 0 obj`, Number(offset))) throw new Error(`object ${number} is not at offset ${offset}`)
    const body = /^\d+ 0 obj\s*([^]*?)\s*endobj/.exec(raw.slice(Number(offset)))?.[1] ?? ''
    const stream = /^([^]*?)\s*stream\r?\n([^]*?)\r?\nendstream$/.exec(body)
    if (!stream) return objects.set(number, { dict: body })
    const data = Buffer.from(stream[2]!, 'latin1')
    objects.set(number, { dict: stream[1]!, stream: (stream[1]!.includes('/FlateDecode') ? inflateSync(data) : data).toString('latin1') })
  })

  // Font resources by name (/F1 …) with their decoder; pdfkit names each font once per document.
  const fonts = new Map<string, { baseFont: string; decode: (hex: string) => string }>()
  for (const { dict } of objects.values()) {
    const resources = /\/Font\s*<<([^]*?)>>/.exec(dict)
    for (const ref of resources?.[1]!.matchAll(/\/(\S+)\s+(\d+)\s+0\s+R/g) ?? []) {
      const font = objects.get(Number(ref[2]))?.dict ?? ''
      const baseFont = /\/BaseFont\s*\/(\S+)/.exec(font)?.[1] ?? ''
      const cmapRef = /\/ToUnicode\s+(\d+)\s+0\s+R/.exec(font)
      const cmap = cmapRef && toUnicodeMap(objects.get(Number(cmapRef[1]))?.stream ?? '')
      const decode = cmap
        ? (hex: string) => (hex.match(/.{4}/g) ?? []).map((code) => cmap.get(parseInt(code, 16)) ?? '\ufffd').join('')
        : (hex: string) => Buffer.from(hex, 'hex').toString('latin1')
      fonts.set(ref[1]!, { baseFont, decode })
    }
  }

  const texts: string[] = []
  for (const { stream } of objects.values()) {
    if (stream === undefined) continue
    let font: ((hex: string) => string) | undefined // the text state outlives a text block
    for (const block of stream.matchAll(/\bBT\b([^]*?)\bET\b/g)) {
      let line = ''
      // Font changes and text operators: [<hex> kerning <hex> ...] TJ and <hex> Tj, or literal strings.
      for (const op of block[1]!.matchAll(/\/(\S+)\s+[\d.]+\s+Tf|\[([^\]]*)\]\s*TJ|<([0-9a-fA-F]*)>\s*Tj|\(((?:\\.|[^\\)])*)\)\s*Tj/g)) {
        if (op[1] !== undefined) {
          font = fonts.get(op[1])?.decode
          continue
        }
        const decode = font ?? ((hex: string) => Buffer.from(hex, 'hex').toString('latin1'))
        const parts = op[2] !== undefined ? [...op[2].matchAll(/<([0-9a-fA-F]*)>/g)].map((h) => h[1]!) : op[3] !== undefined ? [op[3]] : []
        line += op[4] ?? parts.map(decode).join('')
      }
      texts.push(line)
    }
  }
  return { objectCount: count, text: texts.join('\n'), fonts: [...new Set([...fonts.values()].map((f) => f.baseFont))] }
}
