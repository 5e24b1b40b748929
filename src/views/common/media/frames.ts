// The media frame's geometry per window, and the buttons a window adds to its column.
import type { Component } from 'vue'

export type MediaRoute = 'web' | 'video' | 'pdf' | 'game1' | 'game2' | 'flash'

export interface FrameLayout {
  /** Height of the toolbar (drag bar and control row), in pixels. */
  toolbar: number
  /** Width of the button column. */
  column: number
  /** Distance of the fold arrow from the top edge: it sits on the toolbar's bottom edge. */
  fold: number
}

const standard = { toolbar: 65, fold: 59 } as const
export const FRAME_LAYOUTS: { readonly [R in MediaRoute]: FrameLayout } = {
  web: { toolbar: 70, column: 90, fold: 64 },
  video: { ...standard, column: 65 },
  pdf: { ...standard, column: 65 },
  game1: { ...standard, column: 45 },
  game2: { ...standard, column: 45 },
  flash: { ...standard, column: 45 },
}

/** A button of the column after pin and close. */
export interface FrameButton {
  name: string
  /** Its accessible name and tip. */
  label: string
  icon: Component
  click(): void
}

/** Transparency bounds and the key step, in percent. */
export const OPACITY = { min: 2, max: 100, step: 2 } as const

/** The transparency after one "-" (down) or "=" (up) press. */
export function stepOpacity(value: number, up: boolean): number {
  const next = value + (up ? OPACITY.step : -OPACITY.step)
  return Math.min(OPACITY.max, Math.max(OPACITY.min, next))
}
