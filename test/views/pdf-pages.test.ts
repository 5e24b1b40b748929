// The PDF window with files that are less than perfect: a page that cannot be drawn, a page that
// cannot be looked up, Chinese text in a font the file only names. PDFs made here with pdf-lib.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import {
  PDFDocument, PDFHexString, PDFName, PDFNumber, StandardFonts, beginText, endText, moveText, rgb, setFontAndSize, showText,
} from 'pdf-lib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closingBy, launch, type HarnessWindow, type Program } from '../kit'

let dir: string
let program: Program | undefined
const files: Record<string, string> = {}

/** Pages with a grey block and their number, content streams left uncompressed in place. */
async function numbered(count: number): Promise<PDFDocument> {
  const doc = await PDFDocument.create()
  const font = await doc.embedFont(StandardFonts.Helvetica)
  for (let i = 0; i < count; i++) {
    const page = doc.addPage([300, 200])
    page.drawRectangle({ x: 10, y: 10, width: 280, height: 180, color: rgb(0.3, 0.3, 0.4) })
    page.drawText(`page ${i + 1}`, { x: 30, y: 120, size: 30, font })
  }
  return doc
}

/** Two pages, the second one's content stream and its end overwritten by "A"s, the file's length kept. */
async function damaged(): Promise<Buffer> {
  const bytes = Buffer.from(await (await numbered(2)).save({ useObjectStreams: false }))
  const text = bytes.toString('latin1')
  const streams: Array<[number, number]> = []
  for (let at = text.indexOf('\nstream\n'); at >= 0; at = text.indexOf('\nstream\n', at + 1)) {
    streams.push([at + 8, text.indexOf('\nendstream', at)])
  }
  const [from, to] = streams[1]
  bytes.fill('A', from, to + '\nendstream'.length)
  return bytes
}

/** Three pages, the second of which is no page at all in the page tree (pdf.js then counts two:
 *  the third cannot be reached). */
async function missingPage(): Promise<Uint8Array> {
  const doc = await numbered(3)
  doc.catalog.Pages().Kids().set(1, doc.context.register(PDFNumber.of(7)))
  return doc.save()
}

/** "中文测试" in STSong-Light with the UniGB-UCS2-H encoding, the font not embedded. */
async function chinese(): Promise<Uint8Array> {
  const doc = await PDFDocument.create()
  const page = doc.addPage([400, 200])
  const c = doc.context
  const descriptor = c.register(
    c.obj({ Type: 'FontDescriptor', FontName: 'STSong-Light', Flags: 6, FontBBox: [-25, -254, 1000, 880], ItalicAngle: 0, Ascent: 880, Descent: -120, CapHeight: 880, StemV: 93 }),
  )
  const cid = c.register(
    c.obj({
      Type: 'Font',
      Subtype: 'CIDFontType0',
      BaseFont: 'STSong-Light',
      CIDSystemInfo: { Registry: PDFHexString.fromText('Adobe'), Ordering: PDFHexString.fromText('GB1'), Supplement: 2 },
      FontDescriptor: descriptor,
      DW: 1000,
    }),
  )
  const font = c.register(c.obj({ Type: 'Font', Subtype: 'Type0', BaseFont: 'STSong-Light', Encoding: 'UniGB-UCS2-H', DescendantFonts: [cid] }))
  page.node.setFontDictionary(PDFName.of('F1'), font)
  page.pushOperators(beginText(), setFontAndSize('F1', 40), moveText(40, 100), showText(PDFHexString.of('4E2D65876D4B8BD5')), endText())
  return doc.save()
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vorlu-pdf-pages-'))
  const made: Record<string, Uint8Array> = { damaged: await damaged(), missing: await missingPage(), chinese: await chinese() }
  for (const [name, bytes] of Object.entries(made)) writeFileSync((files[name] = join(dir, `${name}.pdf`)), bytes)
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** The PDF window, its page counting the drawings begun on each page's surface and the
 *  messages to pdf.js's worker (every drawing asks the worker for the page's operations). */
async function openPdf(): Promise<HarnessWindow> {
  program = await launch()
  await program.context.addInitScript(() => {
    const seen = { drawings: {} as Record<string, number>, messages: 0 }
    ;(window as unknown as { __seen: typeof seen }).__seen = seen
    const getContext = HTMLCanvasElement.prototype.getContext as (this: HTMLCanvasElement, ...args: unknown[]) => unknown
    HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, ...args: unknown[]) {
      // The test's own reads of the pixels pass no options; pdf.js's drawings do.
      if (args[0] === '2d' && args.length > 1 && this.id) seen.drawings[this.id] = (seen.drawings[this.id] ?? 0) + 1
      return getContext.apply(this, args)
    } as typeof HTMLCanvasElement.prototype.getContext
    const post = Worker.prototype.postMessage
    Worker.prototype.postMessage = function (this: Worker, ...args: Parameters<typeof post>) {
      seen.messages++
      return post.apply(this, args)
    } as typeof post
  })
  program.request('trayWindow', 'open-pdf')
  return program.waitWindow('pdfWindow')
}

async function choose(w: HarnessWindow, file: string): Promise<void> {
  program!.answerOpenFile(file)
  await w.page.getByRole('button', { name: '打开文件' }).click()
  await w.page.evaluate(() => window.vorlu.system.platform())
}

/** Dark pixels (text, the grey block) within the rectangle of page n's surface. */
const darkPixels = (w: HarnessWindow, n: number, [x, y, width, height]: [number, number, number, number]) =>
  w.page.evaluate(
    ({ id, x, y, width, height }) => {
      const c = document.getElementById(id) as HTMLCanvasElement | null
      if (!c || c.width === 0) return 0
      const d = c.getContext('2d')!.getImageData(x, y, width, height).data
      let dark = 0
      for (let i = 0; i < d.length; i += 4) if (d[i + 3] > 0 && d[i] + d[i + 1] + d[i + 2] < 384) dark++
      return dark
    },
    { id: `the-canvas-${n}`, x, y, width, height },
  )

const WHOLE: [number, number, number, number] = [0, 0, 360, 240]
interface Seen {
  drawings: Record<string, number>
  messages: number
}
const seen = (w: HarnessWindow) => w.page.evaluate(() => (window as unknown as { __seen: Seen }).__seen)
const sizes = (w: HarnessWindow) => w.page.locator('canvas').evaluateAll((cs) => cs.map((c) => [c.id, (c as HTMLCanvasElement).width, (c as HTMLCanvasElement).height]))

describe('the PDF window with damaged files', () => {
  it('a page that fails to draw is tried once and left empty at its size; the others are drawn, and the window closes', async () => {
    const w = await openPdf()
    await choose(w, files.damaged)
    await expect.poll(() => darkPixels(w, 1, WHOLE), { timeout: 10_000 }).toBeGreaterThan(1000)
    await program!.quiet({ idleMs: 300 })
    // Nothing is tried again: the window falls quiet.
    const before = await seen(w)
    await program!.quiet({ idleMs: 500 })
    expect(await seen(w)).toEqual(before)
    expect(before.drawings['the-canvas-1']).toBe(1)
    expect(before.drawings['the-canvas-2'] ?? 0).toBeLessThanOrEqual(1)
    expect(await sizes(w)).toEqual([
      ['the-canvas-1', 360, 240],
      ['the-canvas-2', 360, 240],
    ])
    expect(await darkPixels(w, 2, WHOLE)).toBe(0)
    await closingBy(w.page, () => w.page.getByRole('button', { name: '关闭' }).click())
    await expect.poll(() => program!.window('pdfWindow')).toBeUndefined()
  })

  it('a page missing from the page tree leaves its surface empty; the pages that can be found are drawn', async () => {
    const w = await openPdf()
    await choose(w, files.missing)
    await expect.poll(() => sizes(w).then((s) => s.map(([id]) => id))).toEqual(['the-canvas-1', 'the-canvas-2'])
    await expect.poll(() => darkPixels(w, 1, WHOLE), { timeout: 10_000 }).toBeGreaterThan(1000)
    await program!.quiet({ idleMs: 300 })
    expect(await darkPixels(w, 2, WHOLE)).toBe(0)
    expect((await seen(w)).drawings['the-canvas-2']).toBeUndefined()
  })
})

describe('the PDF window with fonts a file names but does not hold', () => {
  it('draws Chinese text in STSong-Light (UniGB-UCS2-H) with the character maps the program ships', async () => {
    const w = await openPdf()
    await choose(w, files.chinese)
    // The four characters stand 40 points high on the baseline 100 points from the bottom.
    const line: [number, number, number, number] = [40, 60, 220, 70]
    await expect.poll(() => darkPixels(w, 1, line), { timeout: 10_000 }).toBeGreaterThan(300)
    // Above it the page is blank.
    expect(await darkPixels(w, 1, [0, 0, 480, 40])).toBe(0)
  })
})
