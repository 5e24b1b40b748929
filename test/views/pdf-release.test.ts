// The PDF window's surfaces that leave the page give their bitmaps up as they go, not when the
// page's garbage collector next runs: every canvas the window makes is held here, so a dropped one
// that still has its size still has its bitmap.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launch, type HarnessWindow, type Program } from '../kit'

let dir: string
let thirty: string
let one: string

async function pdf(pages: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create()
  const font = await doc.embedFont(StandardFonts.Helvetica)
  for (let i = 0; i < pages; i++) {
    const page = doc.addPage([595, 842])
    page.drawRectangle({ x: 20, y: 20, width: 555, height: 802, color: rgb(0.8, 0.8, 0.85) })
    page.drawText(`page ${i + 1}`, { x: 40, y: 760, size: 36, font })
  }
  return doc.save()
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vorlu-pdf-release-'))
  thirty = join(dir, 'thirty.pdf')
  one = join(dir, 'one.pdf')
  writeFileSync(thirty, await pdf(30))
  writeFileSync(one, await pdf(1))
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** Whether page n's surface holds a drawing: pdf.js paints the page white, an empty canvas is clear. */
const drawn = (w: HarnessWindow, n: number) =>
  w.page.evaluate((id) => {
    const c = document.getElementById(id) as HTMLCanvasElement | null
    return !!c && c.getContext('2d')!.getImageData(5, 5, 1, 1).data[3] > 0
  }, `the-canvas-${n}`)

/** The canvases the window made that are no longer in it: how many, and how many keep a size. */
const dropped = (w: HarnessWindow) =>
  w.page.evaluate(() => {
    const gone = (window as unknown as { __canvases: HTMLCanvasElement[] }).__canvases.filter((c) => !c.isConnected)
    return { gone: gone.length, sized: gone.filter((c) => c.width * c.height > 0).length }
  })

describe('the PDF window gives dropped surfaces no bitmap to keep', () => {
  it.each([
    [
      'pages far behind the view',
      async (w: HarnessWindow) => {
        await w.page.locator('[data-part="pages"]').evaluate((e) => e.scrollTo(0, e.scrollHeight))
        await expect.poll(() => drawn(w, 30), { timeout: 10_000 }).toBe(true)
        await expect.poll(() => drawn(w, 1)).toBe(false)
      },
    ],
    [
      'the pages of a PDF another one replaced',
      async (w: HarnessWindow, program: Program) => {
        program.answerOpenFile(one)
        await w.page.getByRole('button', { name: '打开文件' }).click()
        await expect.poll(() => w.page.locator('canvas').count()).toBe(1)
        await expect.poll(() => drawn(w, 1), { timeout: 10_000 }).toBe(true)
      },
    ],
  ])('%s', async (_what, then) => {
    const program = await launch()
    const w = await program.open('pdfWindow')
    // Held from here on, so that none is collected before it is counted.
    await w.page.evaluate(() => {
      const held: HTMLCanvasElement[] = []
      ;(window as unknown as { __canvases: HTMLCanvasElement[] }).__canvases = held
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of r.addedNodes) {
            if (n instanceof HTMLCanvasElement) held.push(n)
            else if (n instanceof Element) held.push(...n.querySelectorAll('canvas'))
          }
      }).observe(document.body, { childList: true, subtree: true })
    })
    program.answerOpenFile(thirty)
    await w.page.getByRole('button', { name: '打开文件' }).click()
    await expect.poll(() => w.page.locator('canvas').count()).toBe(30)
    await expect.poll(() => drawn(w, 1), { timeout: 10_000 }).toBe(true)
    await then(w, program)
    const d = await dropped(w)
    expect(d.gone).toBeGreaterThan(0)
    expect(d.sized).toBe(0)
  })
})
