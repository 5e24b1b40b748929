// The PDF window as the user meets it, with PDFs made here by pdf-lib.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launch, type HarnessWindow, type Program } from '../kit'

let dir: string
let one: string
let thirty: string
let mixed: string
let text: string
/**
 * Replaced by every openPdf call. choose and the dialog assertions read it, so a test has to call
 * openPdf first.
 */
let program: Program | undefined

/** A PDF of `sizes.length` pages, each a grey block with its number. */
async function pdf(sizes: Array<[number, number]>): Promise<Uint8Array> {
  const doc = await PDFDocument.create()
  const font = await doc.embedFont(StandardFonts.Helvetica)
  sizes.forEach(([w, h], i) => {
    const page = doc.addPage([w, h])
    // The block stops 20 points short of every edge, which is 24 pixels at scale 1.2. The pixel at
    // (5, 5) that drawn samples therefore lies on bare page, never on the block.
    page.drawRectangle({ x: 20, y: 20, width: w - 40, height: h - 40, color: rgb(0.8, 0.8, 0.85) })
    // PDF coordinates rise from the bottom left corner, so h - 80 puts the text 80 points below
    // the top edge: at 762 on an A4 page, at 120 on the 200-point one.
    page.drawText(`page ${i + 1}`, { x: 40, y: h - 80, size: 36, font })
  })
  return doc.save()
}

const A4: [number, number] = [595, 842]

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vorlu-pdf-'))
  one = join(dir, 'one.pdf')
  thirty = join(dir, 'thirty.pdf')
  // A real PDF under another extension, for the test that picks through "All Files".
  mixed = join(dir, 'mixed.data')
  // The reverse case: the extension says PDF, the bytes are plain text, so only the content can
  // make it fail.
  text = join(dir, 'notes.pdf')
  writeFileSync(one, await pdf([A4]))
  writeFileSync(thirty, await pdf(Array.from({ length: 30 }, () => A4)))
  writeFileSync(mixed, await pdf([A4, [300, 200], A4]))
  writeFileSync(text, 'just some text, not a PDF\n')
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/**
 * Launches a program of its own for each test, so the dialog questions one test counts do not
 * include those of another.
 */
async function openPdf(): Promise<HarnessWindow> {
  program = await launch()
  return program.open('pdfWindow')
}

/**
 * Picks a file the way a user does, with the dialog's answer prepared beforehand; null stands for
 * a cancelled dialog. The answer has to be set before the click, since the click is what raises
 * the question. The platform result is thrown away: awaiting it only makes sure the page has
 * completed a call begun after the click. The document may still be loading on return, so callers
 * poll for what they expect.
 */
async function choose(w: HarnessWindow, file: string | null): Promise<void> {
  program!.answerOpenFile(file)
  await w.page.getByRole('button', { name: '打开文件' }).click()
  await w.page.evaluate(() => window.vorlu.system.platform())
}

/**
 * Two widths are kept apart here: width and height are the canvas's bitmap in pixels, shownWidth
 * is what layout stretches it to. A resize may change the second but not the first.
 */
interface Surface {
  id: string
  top: number
  width: number
  height: number
  shownWidth: number
}
const surfaces = (w: HarnessWindow) =>
  w.page.locator('canvas').evaluateAll((cs) =>
    cs.map((c) => {
      const canvas = c as HTMLCanvasElement
      const r = canvas.getBoundingClientRect()
      // The rectangle is measured from the viewport and shrinks as the page area scrolls; adding
      // the parent's scrollTop cancels that. A page scrolled 300 pixels up still gets the same
      // top.
      return { id: canvas.id, top: r.top + (canvas.parentElement?.scrollTop ?? 0), width: canvas.width, height: canvas.height, shownWidth: r.width }
    }),
  ) as Promise<Surface[]>

/** Whether page n's surface holds a drawing: pdf.js paints the page white, an empty canvas is clear. */
const drawn = (w: HarnessWindow, n: number) =>
  w.page.evaluate((id) => {
    const c = document.getElementById(id) as HTMLCanvasElement | null
    // A missing canvas counts as not drawn, so a poll can start before the pages exist.
    if (!c) return false
    const px = c.getContext('2d')!.getImageData(5, 5, 1, 1).data
    return px[3] > 0
  }, `the-canvas-${n}`)

describe('the PDF window', () => {
  it('shows the empty state, and the dialog it asks with', async () => {
    const w = await openPdf()
    await expect(w.page.getByText('请选择PDF文件').isVisible()).resolves.toBe(true)
    await choose(w, null)
    expect(await w.page.getByText('请选择PDF文件').isVisible()).toBe(true)
    // The cancelled dialog is recorded too: one click, one question.
    expect(program!.openFileAsks()).toEqual([
      { window: 'pdfWindow', title: '请选择要打开的 PDF 文件', filters: [{ name: 'PDF', extensions: ['pdf'] }, { name: 'All Files', extensions: ['*'] }] },
    ])
  })

  // The files come as functions because this table is built while the tests are collected, before
  // beforeAll has assigned the paths; a plain `one` would be undefined here.
  it.each([
    ['one page', () => one, 1],
    ['thirty pages', () => thirty, 30],
  ])('%s: one surface per page at scale 1.2, numbered from the top, stretched to the width', async (_what, file, count) => {
    const w = await openPdf()
    await choose(w, file())
    await expect.poll(() => surfaces(w).then((s) => s.length)).toBe(count)
    const s = await surfaces(w)
    expect(s.map((x) => x.id)).toEqual(Array.from({ length: count }, (_, i) => `the-canvas-${i + 1}`))
    // Each page must start at least a pixel below the one before, which rules out pages side by
    // side or stacked on the same spot.
    for (let i = 1; i < s.length; i++) expect(s[i].top).toBeGreaterThanOrEqual(s[i - 1].top + 1)
    // An A4 page gives 714 by 1010: 595 × 1.2 is 714, and 842 × 1.2 is 1010.4, rounded down.
    for (const x of s) expect(x).toMatchObject({ width: Math.floor(595 * 1.2), height: Math.floor(842 * 1.2) })
    // Stretched to the window's width, less any scroll bar of the page area.
    const area = await w.page.locator('[data-part="pages"]').evaluate((e) => e.clientWidth)
    expect(s[0].shownWidth).toBe(area)
    await expect.poll(() => drawn(w, 1), { timeout: 10_000 }).toBe(true)
    expect(await w.page.getByText('请选择PDF文件').count()).toBe(0)
  })

  it('pages of different sizes keep their own sizes; "All Files" takes any extension', async () => {
    const w = await openPdf()
    await choose(w, mixed)
    // The middle page, 300 by 200 points, becomes 360 by 240 and takes nothing from its A4
    // neighbours.
    await expect.poll(() => surfaces(w).then((s) => s.map((x) => [x.width, x.height]))).toEqual([
      [714, 1010],
      [360, 240],
      [714, 1010],
    ])
  })

  it('a resize stretches the pages without drawing them again', async () => {
    const w = await openPdf()
    await choose(w, thirty)
    await expect.poll(() => drawn(w, 1), { timeout: 10_000 }).toBe(true)
    const before = await surfaces(w)
    // A mark of our own on page 1: drawing the page again would paint over it.
    await w.page.evaluate(() => {
      const c = document.getElementById('the-canvas-1') as HTMLCanvasElement
      const g = c.getContext('2d')!
      g.fillStyle = '#ff0000'
      g.fillRect(0, 0, 3, 3)
    })
    w.userResize(500, 600)
    await w.settle()
    // Waits until the layout has really widened; without this the comparisons below could pass on
    // the state before the resize.
    await expect.poll(() => surfaces(w).then((s) => s[0].shownWidth)).toBeGreaterThan(before[0].shownWidth + 100)
    const after = await surfaces(w)
    expect(after.map((s) => [s.id, s.width, s.height])).toEqual(before.map((s) => [s.id, s.width, s.height]))
    // Assigning a canvas's width or height clears it even when the value is the same, so a
    // surviving red pixel also shows that the surface was not set up afresh.
    const mark = await w.page.evaluate(() => Array.from((document.getElementById('the-canvas-1') as HTMLCanvasElement).getContext('2d')!.getImageData(1, 1, 1, 1).data))
    expect(mark).toEqual([255, 0, 0, 255])
  })

  it('draws the pages near the view, and the far ones as they come into view', async () => {
    const w = await openPdf()
    await choose(w, thirty)
    await expect.poll(() => drawn(w, 1), { timeout: 10_000 }).toBe(true)
    await w.settle()
    // Read once, after settling: a poll for false would pass on its first look and miss a drawing
    // that arrives later.
    expect(await drawn(w, 30)).toBe(false)
    await w.page.locator('[data-part="pages"]').evaluate((e) => e.scrollTo(0, e.scrollHeight))
    await expect.poll(() => drawn(w, 30), { timeout: 10_000 }).toBe(true)
    // Far behind, page 1 gave its bitmap up, its surface keeping its size and id; back at the top it is drawn again.
    await expect.poll(() => drawn(w, 1)).toBe(false)
    expect((await surfaces(w))[0]).toMatchObject({ id: 'the-canvas-1', width: 714, height: 1010 })
    await w.page.locator('[data-part="pages"]').evaluate((e) => e.scrollTo(0, 0))
    await expect.poll(() => drawn(w, 1), { timeout: 10_000 }).toBe(true)
  })

  it('a second PDF replaces the first, pages and pending drawings alike', async () => {
    const w = await openPdf()
    await choose(w, thirty)
    // Chosen without waiting for the first document to be drawn, so its work may still be under
    // way when the second arrives.
    await choose(w, one)
    await expect.poll(() => surfaces(w).then((s) => s.map((x) => x.id))).toEqual(['the-canvas-1'])
    await expect.poll(() => drawn(w, 1), { timeout: 10_000 }).toBe(true)
    await w.settle()
    // Checked again after settling, in case a late page of the first document was added beside the
    // new one.
    expect((await surfaces(w)).map((x) => x.id)).toEqual(['the-canvas-1'])
  })

  it('a file that is not a PDF leaves an empty page area and no error', async () => {
    const w = await openPdf()
    await choose(w, text)
    // The hint goes away even though nothing could be shown: choosing a file ends the empty state,
    // whatever the file holds.
    await expect.poll(() => w.page.getByText('请选择PDF文件').count()).toBe(0)
    await expect(w.page.locator('[data-part="pages"]').isVisible()).resolves.toBe(true)
    await w.settle()
    expect(await w.page.locator('canvas').count()).toBe(0)
    // A good one afterwards shows as usual.
    await choose(w, one)
    await expect.poll(() => drawn(w, 1), { timeout: 10_000 }).toBe(true)
  })

  it.each([
    ['a missing file', () => join(dir, 'gone.pdf')],
    ['a folder', () => dir],
  ])('%s chosen leaves an empty page area, also in place of a document shown', async (_what, file) => {
    const w = await openPdf()
    await choose(w, file())
    await expect.poll(() => w.page.getByText('请选择PDF文件').count()).toBe(0)
    await expect(w.page.locator('[data-part="pages"]').isVisible()).resolves.toBe(true)
    expect(await w.page.locator('canvas').count()).toBe(0)
    // Second half: the same bad choice made over a visible document has to remove all thirty
    // canvases, not leave the old pages standing.
    await choose(w, thirty)
    await expect.poll(() => drawn(w, 1), { timeout: 10_000 }).toBe(true)
    await choose(w, file())
    await expect.poll(() => w.page.locator('canvas').count()).toBe(0)
    await expect(w.page.locator('[data-part="pages"]').isVisible()).resolves.toBe(true)
  })
})
