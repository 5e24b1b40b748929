// Where a video chosen again goes on, and the steps of its keys.

/** A place within the last this many seconds starts the video from its beginning. */
export const NEAR_END_S = 5
/** Playing keeps its place this often, in seconds of the video. */
export const KEEP_EVERY_S = 2
/** ← and → move this many seconds. */
export const SEEK_S = 5
/** ↑ and ↓ change the volume by this much (of 1). */
export const VOLUME_STEP = 0.1

/** The second to go on from, or undefined to start at the beginning. */
export function resumeAt(left: number | null, duration: number): number | undefined {
  if (left === null || !(left > 0) || !Number.isFinite(duration)) return undefined
  return left < duration - NEAR_END_S ? left : undefined
}
