// Tickers refresh every second only while a listed market trades: tests of the every-second
// refresh put the Controller's clock inside trading hours, whatever the hour they run at.
import type { Program } from '../harness'

/** A Monday at 10:00 in Shanghai and Hong Kong. */
export const TRADING = '2026-03-02T10:00:00+08:00'

/** From now on the Controller's clock reads `iso`, moving on in real time. */
export function clockAt(program: Program, iso: string = TRADING): void {
  const offset = Date.parse(iso) - Date.now()
  program.clock.time = () => Date.now() + offset
}
