// Values the settings screen writes, in the forms the rest of the program reads.

/**
 * A colour as "#RRGGBBAA" (alpha last, upper case, as the defaults are written), from what a
 * picker reports: "#rgb", "#rgba", "#rrggbb" (opaque) or "#rrggbbaa". Anything else: undefined.
 */
export function colourText(v: unknown): string | undefined {
  if (typeof v !== 'string') return undefined
  const m = /^#([0-9a-f]+)$/i.exec(v.trim())
  if (!m) return undefined
  let hex = m[1]!
  if (hex.length === 3 || hex.length === 4) hex = [...hex].map((c) => c + c).join('')
  if (hex.length === 6) hex += 'ff'
  return hex.length === 8 ? `#${hex.toUpperCase()}` : undefined
}

/** The highest page number the page field takes. */
export const MAX_PAGE = 999_999_999_999_999

/** The page number a page field's value stores: a whole number from 1 to MAX_PAGE, else nothing. */
export function pageNumber(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= MAX_PAGE ? v : undefined
}

/**
 * The stock list with one more code: the code alone when the list is blank (white space only),
 * otherwise the list as it stands, a comma and the code. Codes already there are not looked for.
 */
export function appendCode(list: string, code: string): string {
  return list.trim() === '' ? code : `${list},${code}`
}
