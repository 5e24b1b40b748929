// Vitest's global set-up: finds the views' browser once, before the workers start, so that the
// bundled Chromium is unpacked by one process only. Without any browser the run goes on: each
// view test then fails with the sentence that says how to get one.
import { findChromium } from './browser'

export default async function setup(): Promise<void> {
  try {
    await findChromium()
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e))
  }
}
