export interface MovieOptions {
  /** Stage size in pixels; default 550 × 400. */
  width?: number
  height?: number
  /** "#rrggbb". */
  background?: string
  colour?: string
  /** Side of the square in pixels. */
  size?: number
  frames?: number
  fps?: number
}
/** An uncompressed SWF: a coloured stage with a square sliding to the right edge and back. */
export function slidingSquareMovie(options?: MovieOptions): Buffer
