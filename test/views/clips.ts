// The committed video clips (test/fixtures/video/README.md says how they were made).
import { fileURLToPath } from 'node:url'

const clip = (name: string) => fileURLToPath(new URL(`../fixtures/video/${name}`, import.meta.url))

export const CLIPS = {
  /** 160 × 120, 3 s, with sound. */
  three: clip('three.mp4'),
  /** 160 × 120, 5 s, with sound. */
  five: clip('five.mp4'),
  /** 180 × 320, 3 s: taller than wide. */
  tall: clip('tall.mp4'),
  /** 160 × 120, 20 s, no sound. */
  long: clip('long.mp4'),
} as const
