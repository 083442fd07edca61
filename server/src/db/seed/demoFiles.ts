// Files of the demo school that really open on a phone: photos (JPEG), PDF, Word and Excel
// documents, a zip archive, plain text and CSV. Office documents are zip packages of a few
// XML parts, written here with the standard library.
import { crc32, deflateRawSync } from 'node:zlib'
import jpeg from 'jpeg-js'
import PDFDocument from 'pdfkit'
import type { Pixels } from '../../thumbnails.js'
import type { Rgb } from './images.js'

/** A zip archive of the given entries (deflated; fixed time stamps, so a seed is repeatable). */
export function zipArchive(entries: ReadonlyArray<readonly [string, Buffer | string]>): Buffer {
  // Builds the archive in the order the zip format sets: for each entry a local header, its name
  // and its packed data, then the central directory, then the end record. Readers start from the
  // end record and find entries through the directory, so the offsets and sizes must match the
  // bytes exactly.
  const locals: Buffer[] = []
  const centrals: Buffer[] = []
  let offset = 0
  const DOS_TIME = 0x6000 // 12:00
  // Packed date: years since 1980 from bit 9, the month from bit 5, the day in the low bits; here
  // the 1st of June 2024.
  const DOS_DATE = ((2024 - 1980) << 9) | (6 << 5) | 1
  for (const [name, content] of entries) {
    const data = Buffer.isBuffer(content) ? content : Buffer.from(content, 'utf8')
    // Raw deflate, without the zlib header and checksum, is what compression method 8 in both
    // headers stands for.
    const packed = deflateRawSync(data)
    const nameBytes = Buffer.from(name, 'utf8')
    // The checksum is taken over the unpacked bytes, since readers check it after unpacking.
    const crc = crc32(data)
    // The fixed part of a local header is 30 bytes. Buffer.alloc fills with zeros, which leaves
    // the extra-field length at 28 as 0.
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(20, 4)
    local.writeUInt16LE(0x0800, 6) // names in UTF-8
    local.writeUInt16LE(8, 8)
    local.writeUInt16LE(DOS_TIME, 10)
    local.writeUInt16LE(DOS_DATE, 12)
    local.writeUInt32LE(crc, 14)
    local.writeUInt32LE(packed.length, 18)
    local.writeUInt32LE(data.length, 22)
    local.writeUInt16LE(nameBytes.length, 26)
    // The directory entry repeats the local header's values, shifted by 2 for the added "made by"
    // version. Fields not written stay 0: no extra field, no comment, first disk, no attributes.
    const central = Buffer.alloc(46)
    central.writeUInt32LE(0x02014b50, 0)
    central.writeUInt16LE(20, 4)
    central.writeUInt16LE(20, 6)
    central.writeUInt16LE(0x0800, 8)
    central.writeUInt16LE(8, 10)
    central.writeUInt16LE(DOS_TIME, 12)
    central.writeUInt16LE(DOS_DATE, 14)
    central.writeUInt32LE(crc, 16)
    central.writeUInt32LE(packed.length, 20)
    central.writeUInt32LE(data.length, 24)
    central.writeUInt16LE(nameBytes.length, 28)
    // Where this entry's local header starts, so it must be written before offset moves on below.
    central.writeUInt32LE(offset, 42)
    locals.push(local, nameBytes, packed)
    centrals.push(central, nameBytes)
    offset += local.length + nameBytes.length + packed.length
  }
  const directory = Buffer.concat(centrals)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  // The entry count on this disk and in total. Both are 16-bit fields, so more than 65535 entries
  // would make the write throw.
  end.writeUInt16LE(entries.length, 8)
  end.writeUInt16LE(entries.length, 10)
  end.writeUInt32LE(directory.length, 12)
  // After the loop, offset is the length of all local parts, which is where the directory begins.
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, directory, end])
}

/**
 * The ampersand has to go first; replaced last, it would turn the &lt; made from "<" into
 * &amp;lt;.
 */
const xmlText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
const XML = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>'
/**
 * The relationships part at the package root, which tells Word or Excel which part is the main
 * one.
 */
const PACKAGE_RELS = (target: string) => `${XML}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">` +
  `<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="${target}"/></Relationships>`

/** A Word document: a heading and paragraphs. */
export function wordDocument(title: string, paragraphs: readonly string[]): Buffer {
  // Sizes are in half-points, so 32 makes the heading 16 point. The preserve attribute keeps
  // spaces at the ends of a text, which Word would otherwise drop.
  const para = (text: string, bold = false) =>
    `<w:p><w:r>${bold ? '<w:rPr><w:b/><w:sz w:val="32"/></w:rPr>' : ''}<w:t xml:space="preserve">${xmlText(text)}</w:t></w:r></w:p>`
  return zipArchive([
    ['[Content_Types].xml', `${XML}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
      '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/>' +
      '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>'],
    ['_rels/.rels', PACKAGE_RELS('word/document.xml')],
    ['word/document.xml', `${XML}<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>` +
      `${para(title, true)}${paragraphs.map((text) => para(text)).join('')}</w:body></w:document>`],
  ])
}

/** An Excel workbook of one sheet; the first row is the heading. */
export function workbook(sheetName: string, rows: ReadonlyArray<ReadonlyArray<string | number>>): Buffer {
  // One letter per column, so it holds for indexes 0 to 25, A to Z.
  const column = (index: number) => String.fromCharCode(65 + index)
  // Numbers are stored as values that Excel can calculate with. Texts are written inline in the
  // cell, which spares the package a shared strings part.
  const cell = (value: string | number, ref: string) => typeof value === 'number'
    ? `<c r="${ref}"><v>${String(value)}</v></c>`
    : `<c r="${ref}" t="inlineStr"><is><t>${xmlText(value)}</t></is></c>`
  // Rows count from 1 in cell references: the third value of the second row is C2.
  const sheetRows = rows.map((row, r) => `<row r="${String(r + 1)}">${row.map((value, c) => cell(value, `${column(c)}${String(r + 1)}`)).join('')}</row>`).join('')
  // The sheet is found by a chain that must agree: rId1 in workbook.xml, the same id in
  // workbook.xml.rels, and the path of sheet1.xml, which the content types name too.
  return zipArchive([
    ['[Content_Types].xml', `${XML}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
      '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/>' +
      '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
      '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/></Types>'],
    ['_rels/.rels', PACKAGE_RELS('xl/workbook.xml')],
    ['xl/workbook.xml', `${XML}<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships">` +
      `<sheets><sheet name="${xmlText(sheetName)}" sheetId="1" r:id="rId1"/></sheets></workbook>`],
    ['xl/_rels/workbook.xml.rels', `${XML}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">` +
      '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/></Relationships>'],
    ['xl/worksheets/sheet1.xml', `${XML}<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${sheetRows}</sheetData></worksheet>`],
  ])
}

/** A one-page PDF of the school: a heading and lines of text, numbered when asked (a worksheet's questions). */
export function pdfDocument(title: string, lines: readonly string[], options: { numbered?: boolean } = {}): Promise<Buffer> {
  const doc = new PDFDocument({ size: 'A4', margin: 56, info: { Title: title, Author: 'Brenholt Public School' }, compress: true })
  const chunks: Buffer[] = []
  doc.on('data', (chunk: Buffer) => chunks.push(chunk))
  // The listeners are attached before doc.end() below, so no chunk and no end event is missed. An
  // error in the document rejects the promise.
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)))
    doc.on('error', reject)
  })
  doc.font('Helvetica-Bold').fontSize(18).text(title)
  doc.moveDown()
  doc.font('Helvetica').fontSize(12)
  lines.forEach((line, index) => doc.text(options.numbered ? `${String(index + 1)}. ${line}` : line).moveDown(0.5))
  // Finishes the document; without this call the end event wouldn't come and the promise would
  // stay pending.
  doc.end()
  return done
}

export interface Scene {
  /**
   * Colour at the top, then the colour it fades to downwards.
   */
  sky: [Rgb, Rgb]
  ground: Rgb
  /** Coloured shapes standing on the ground: bunting, tents, children's shirts. */
  accents: readonly Rgb[]
  sun?: boolean
  /**
   * Sets both the hill line and the random numbers, so the same scene and size give the same
   * picture.
   */
  seed: number
}

/** A landscape photo-like picture: sky, sun, rolling ground and figures in colour. */
export function scenePixels(scene: Scene, width = 640, height = 427): Pixels {
  // Four bytes per pixel. Filling with 255 makes the picture opaque from the start, as the drawing
  // below writes red, green and blue but not alpha.
  const data = new Uint8Array(width * height * 4).fill(255)
  let state = scene.seed * 9301 + 49297
  // A small linear congruential generator used instead of Math.random so that pictures are
  // repeatable. The results are at least 0 and below 1.
  const random = () => ((state = (state * 9301 + 49297) % 233280) / 233280)
  // Does no bounds check; disc and the figure loop clip their ranges before calling it.
  const set = (x: number, y: number, [r, g, b]: readonly number[]) => {
    const o = (y * width + x) * 4
    data[o] = r!
    data[o + 1] = g!
    data[o + 2] = b!
  }
  // The horizon row for each column. Two waves move it between 0.54 and 0.70 of the height, rows
  // 231 to 299 at the default 427, so there is ground below it to divide by in the shading.
  const hills = Array.from({ length: width }, (_, x) => Math.round(height * (0.62 + 0.05 * Math.sin(x / 90 + scene.seed) + 0.03 * Math.sin(x / 37 + scene.seed * 2))))
  const [sky0, sky1] = scene.sky
  const [gr, gg, gb] = scene.ground
  for (let y = 0; y < height; y++) {
    const t = y / height
    const sr = sky0[0] * (1 - t) + sky1[0] * t
    const sg = sky0[1] * (1 - t) + sky1[1] * t
    const sb = sky0[2] * (1 - t) + sky1[2] * t
    for (let x = 0; x < width; x++) {
      const ground = hills[x]!
      const o = (y * width + x) * 4
      if (y <= ground) {
        data[o] = sr
        data[o + 1] = sg
        data[o + 2] = sb
      } else {
        // Grass darkens towards the bottom, with a little grain.
        const shade = 1 - 0.35 * ((y - ground) / (height - ground))
        // One draw from -7 to 7, added to the three channels alike so that the grain changes
        // brightness and not hue.
        const grain = (random() - 0.5) * 14
        data[o] = gr * shade + grain
        data[o + 1] = gg * shade + grain
        data[o + 2] = gb * shade + grain
      }
    }
  }
  // Scans the square around the circle, cut off at the picture's edges, and colours the pixels
  // nearer to the centre than the radius.
  const disc = (cx: number, cy: number, radius: number, colour: readonly number[]) => {
    for (let y = Math.max(0, Math.floor(cy - radius)); y <= Math.min(height - 1, cy + radius); y++) {
      for (let x = Math.max(0, Math.floor(cx - radius)); x <= Math.min(width - 1, cx + radius); x++) {
        if (Math.hypot(x - cx, y - cy) < radius) set(x, y, colour)
      }
    }
  }
  // The position takes a random number, so turning the sun on also changes the figures drawn after
  // it.
  if (scene.sun) disc(width * (0.15 + 0.7 * random()), height * 0.2, 30, [255, 236, 160])
  for (let n = 0; n < 14; n++) {
    const cx = random() * width
    const w = 14 + random() * 18
    const h = 40 + random() * 56
    const colour = scene.accents[Math.floor(random() * scene.accents.length)]!
    // The feet stand 32 rows below the horizon at the figure's column, or on the last row if that
    // is higher up. With the horizon at 250 and h = 60, the body spans rows 222 to 281.
    const base = Math.min(height - 1, (hills[Math.min(width - 1, Math.floor(cx))] ?? height) + 32)
    for (let y = Math.max(0, Math.floor(base - h)); y < base; y++) {
      for (let x = Math.max(0, Math.floor(cx - w / 2)); x < Math.min(width, cx + w / 2); x++) set(x, y, colour)
    }
    // The head, centred 8 rows above the body; a body 26 wide gets a radius of 10.
    disc(cx, base - h - 8, w / 2.6, [198, 150, 112])
  }
  return { data, width, height }
}

/**
 * Quality 80 of 100. JPEG has no transparency, so the alpha bytes are lost.
 */
export const jpegOf = (pixels: Pixels): Buffer => Buffer.from(jpeg.encode(pixels, 80).data)
