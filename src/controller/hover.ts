// Brings the hidden reading window back when the pointer enters where it stood.
import type { ReadingMode } from '../protocol'
import type { KeyEvent, MouseEvent, Platform } from '../platform/port'
import type { ReadingModes } from './book/modes'
import { parsePair } from './geometry'
import { attempt, type WindowRegistry } from './windows'

export class HoverReveal {
  /** The reading mode, the reading window's stored place and its size, kept as the reading modes
   *  and the window registry tell them: the pointer's path reads no settings file. */
  modeCopy: ReadingMode = ''
  moveIn = '0'
  mouseMode = false
  hidden = false
  ctrl = false
  alt = false
  shift = false
  private position = ''
  private size = ''
  /** left, top, right, bottom; undefined while either copy is unusable. */
  private area: [number, number, number, number] | undefined

  constructor(
    private readonly platform: Platform,
    private readonly windows: WindowRegistry,
    modes: ReadingModes,
    /** The any-window keys, which get every key-down after the modifier flags. */
    private readonly anyWindowKeys: (e: KeyEvent) => void,
  ) {
    modes.onModeChange((m) => (this.modeCopy = m))
    windows.watchReadingGeometry((kind, v) => {
      if (kind === 'position') this.positionCopy = v
      else this.sizeCopy = v
    })
  }

  get positionCopy(): string { return this.position }
  set positionCopy(v: string) { this.position = v; this.measure() }
  get sizeCopy(): string { return this.size }
  set sizeCopy(v: string) { this.size = v; this.measure() }

  hide(): void {
    const w = this.windows.get('desktopWindow')
    if (!w) return
    this.hidden = true
    attempt(() => w.hide())
  }

  keydown = (e: KeyEvent): void => {
    this.ctrl = e.ctrlKey
    this.alt = e.altKey
    this.shift = e.shiftKey
    this.anyWindowKeys(e)
  }

  keyup = (): void => {
    this.ctrl = this.alt = this.shift = false
  }

  mousemove = (_e: MouseEvent): void => {
    if (this.modeCopy !== 'deskTop') return
    switch (this.moveIn) {
      case '0': return
      case '2': if (!this.ctrl) return; break
      case '3': if (!this.alt) return; break
      case '4': if (!this.shift) return; break
    }
    if (!this.mouseMode || !this.hidden) return
    const a = this.area
    if (!a) return
    const { x, y } = this.platform.hook.pointer()
    if (x < a[0] || x > a[2] || y < a[1] || y > a[3]) return
    const w = this.windows.get('desktopWindow')
    if (!w) return
    this.hidden = false
    this.windows.notify('desktopWindow', 'boss', false)
    attempt(() => {
      w.restore()
      w.show()
    })
  }

  private measure(): void {
    const p = parsePair(this.position)
    const s = parsePair(this.size)
    this.area = p && s ? [p[0], p[1], p[0] + s[0], p[1] + s[1]] : undefined
  }
}
