// The panel's pictures: one line-drawn set on a 24-unit grid, so every icon has the same weight.

export interface Stroke {
  /**
   * SVG path data. One string may hold several subpaths, each starting with its own M, that share
   * a width and fill; a separate stroke is needed when either differs.
   */
  d: string
  /** Stroke width, when it differs from the set's. */
  w?: number
  /**
   * For solid shapes, the triangles of `video` and `play`.
   */
  fill?: boolean
}
export interface IconShape {
  strokes: Stroke[]
  /** A short label drawn inside the picture (the PDF file). */
  label?: string
}

/**
 * Two half circles, because an SVG arc that ends where it starts draws nothing. ring(12, 12, 3)
 * starts at 9 12, goes 6 right and comes back 6. The result is plain path text, so it can be
 * appended to another path, as `gear()` does.
 */
const ring = (cx: number, cy: number, r: number) =>
  `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0`
/**
 * The line is 0.01 long, so what shows is its 2.2 width; it takes round line caps to look like a
 * dot.
 */
const dot = (x: number, y: number): Stroke => ({ d: `M${x} ${y}h.01`, w: 2.2 })

function gear(): string {
  // Eight teeth around a ring, built from polar points so the teeth are even.
  const teeth = 8
  const pts: string[] = []
  // Four points a tooth make 32, spaced 11.25 degrees apart.
  for (let i = 0; i < teeth * 4; i++) {
    // The quarter turn taken off puts point 0 at the top; as y grows downwards, the points then
    // run clockwise, with point 8 at the right.
    const a = (i / (teeth * 4)) * Math.PI * 2 - Math.PI / 2
    // Of each four points the middle two lie on the outer radius: 7, 9.2, 9.2, 7. Around the
    // centre 12 the teeth reach from 2.8 to 21.2, inside the grid.
    const r = i % 4 === 1 || i % 4 === 2 ? 9.2 : 7
    // Rounding keeps floating-point noise out of the path: point 0 becomes "12.00 5.00", point 1
    // "13.79 2.98".
    pts.push(`${(12 + r * Math.cos(a)).toFixed(2)} ${(12 + r * Math.sin(a)).toFixed(2)}`)
  }
  // Z joins the last point to the first; the hub then starts a subpath of its own with the M from
  // `ring()`.
  return `M${pts.join('L')}Z${ring(12, 12, 3)}`
}

/**
 * A bare string becomes a stroke with the set's width and no fill. It sets no `label`, which is
 * why `pdf` spreads the result and adds one.
 */
const s = (...d: Array<string | Stroke>): IconShape => ({ strokes: d.map((x) => (typeof x === 'string' ? { d: x } : x)) })

/**
 * `satisfies` checks the entries but keeps their exact names; annotated as a Record, the keys
 * would widen to string and `IconName` would accept any text.
 */
export const ICONS = {
  user: s(ring(12, 8, 4), 'M4 21c0-4.2 3.6-7 8-7s8 2.8 8 7'),
  gear: s(gear()),
  bookshelf: s('M2.5 20.5h19', 'M4 20.5V5h3.2v15.5', 'M8.6 20.5V8h3.2v12.5', 'M13.4 9.2l3.1-.9 3.8 12.2'),
  stock: s('M3 3v18h18', 'M6.5 15.5l3.8-4.6 3 3 5.2-6.4', 'M15 7.5h3.5V11', { d: 'M7 18h.01M11 18h.01M15 18h.01', w: 2 }),
  fund: s(
    'M9 3h6l-1.6 3h-2.8z',
    'M10.6 6C6.4 8.7 4.2 12.8 5 16.6c.6 2.7 2.7 3.9 7 3.9s6.4-1.2 7-3.9C19.8 12.8 17.6 8.7 13.4 6',
    'M9.8 10.6l2.2 2.8 2.2-2.8M12 13.4v4.4M9.8 14.6h4.4M9.8 16.4h4.4',
  ),
  browser: s('M3 4.5h18v15H3z', 'M3 9h18', dot(5.8, 6.8), dot(8.3, 6.8), dot(10.8, 6.8)),
  video: s('M3 5h18v14H3z', { d: 'M10 9v6l5-3z', fill: true }),
  pdf: { ...s('M5.5 2.5h9l4.5 4.5v14.5h-13.5z', 'M14.5 2.5V7H19'), label: 'PDF' },
  handheld: s(
    'M7 2h10a1.2 1.2 0 0 1 1.2 1.2v17.6A1.2 1.2 0 0 1 17 22H7a1.2 1.2 0 0 1-1.2-1.2V3.2A1.2 1.2 0 0 1 7 2z',
    'M8.5 4.5h7v6.2h-7z',
    'M9.4 13.8v3.6M7.6 15.6h3.6',
    dot(14.6, 15), dot(16.2, 17),
  ),
  gamepad: s(
    'M6.6 7h10.8a4.4 4.4 0 0 1 4.3 5.5l-1.2 4.6a2.4 2.4 0 0 1-4.1 1l-2.1-2.3h-4.6l-2.1 2.3a2.4 2.4 0 0 1-4.1-1l-1.2-4.6A4.4 4.4 0 0 1 6.6 7z',
    'M7.6 10.2v3.6M5.8 12h3.6',
    dot(15.4, 10.8), dot(17.6, 13),
  ),
  fish: s(
    'M21.5 12c-2-3.3-4.8-5-7.7-5S8.6 8.7 7 12c1.6 3.3 3.9 5 6.8 5s5.7-1.7 7.7-5z',
    'M7 12L2.8 8.4v7.2z',
    dot(17.4, 11),
  ),
  news: s('M3.5 3.5h17v12h-9l-4.5 4v-4h-3.5z', ring(11, 9.2, 2.6), 'M13 11.2l2.3 2.3'),
  crown: s('M3 7.5l4.4 4.2L12 4.5l4.6 7.2L21 7.5l-1.8 10H4.8z', 'M4.8 20.5h14.4'),
  robot: s('M5 8.5h14v11H5z', 'M12 4.8v3.7', dot(12, 3.6), dot(9.2, 13), dot(14.8, 13), 'M9.8 16.4h4.4', 'M2.8 12.4v3.2M21.2 12.4v3.2'),
  boss: s(ring(9, 7, 3.3), 'M2.8 20.5c0-3.7 2.8-6.4 6.2-6.4 1.2 0 2.3.3 3.2.9', 'M17.2 12.2l4 1.5v3c0 2.5-1.7 4-4 5-2.3-1-4-2.5-4-5v-3z'),
  up: s(ring(12, 12, 9), 'M12 16.5v-9', 'M8.4 11L12 7.5l3.6 3.5'),
  down: s(ring(12, 12, 9), 'M12 7.5v9', 'M8.4 13l3.6 3.5 3.6-3.5'),
  house: s('M3 11.2L12 4l9 7.2', 'M5.4 9.4V20.5h4.8v-6h3.6v6h4.8V9.4'),
  chat: s('M2.8 4.5h11.4v8.2H8.4l-3 2.8v-2.8H2.8z', 'M17 8.6h4.2v8.2h-2.4v2.8l-3-2.8h-5v-2'),
  docs: s('M13 21H5.5V2.5h8.5l4.5 4.5v5', 'M14 2.5V7h4.5', ring(16, 16.5, 2.9), 'M18.1 18.6l2.6 2.6'),
  update: s('M19.8 13a8 8 0 0 1-14.3 4.4', 'M4.2 11a8 8 0 0 1 14.3-4.4', 'M18.9 2.8v4.2h-4.2', 'M5.1 21.2V17h4.2'),
  exit: s('M10.5 3.5H4.5v17h6', 'M9 12h12', 'M17 8l4 4-4 4'),
  monitor: s('M2.8 4h18.4v12H2.8z', 'M8 20.5h8', 'M12 16v4.5'),
  taskbar: s('M2.8 4h18.4v16H2.8z', 'M2.8 16h18.4', { d: 'M5.6 18h.01M8.2 18h.01M10.8 18h.01', w: 2 }),
  touchbar: s('M2.5 8.5h19a1.5 1.5 0 0 1 0 7h-19a1.5 1.5 0 0 1 0-7z', 'M6 12h6.5M15 12h3'),
  mouse: s('M6.8 9.2a5.2 5.2 0 0 1 10.4 0v5.6a5.2 5.2 0 0 1-10.4 0z', 'M12 4v5.4'),
  autopage: s('M4.5 4.5h7.5v15H4.5z', 'M12 4.5h7.5v6.5', 'M14.5 14.5h6', 'M18 12l2.5 2.5L18 17', 'M12 19.5h3'),
  search: s(ring(10.5, 10.5, 6.5), 'M15.3 15.3l5.2 5.2'),
  catalog: s('M8.5 6h12M8.5 12h12M8.5 18h12', dot(4, 6), dot(4, 12), dot(4, 18)),
  pause: s({ d: 'M9 6.5v11M15 6.5v11', w: 2.6 }),
  play: s({ d: 'M8 5.5v13l10.5-6.5z', fill: true }),
} satisfies Record<string, IconShape>

/**
 * Follows the table: adding an entry adds its name, and removing one turns typed uses of that name
 * into compile errors.
 */
export type IconName = keyof typeof ICONS
