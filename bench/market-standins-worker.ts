// The market stand-ins on a thread of their own, so that serving the bench's requests does not
// share the Controller's event loop (the real services are on other machines).
import { parentPort } from 'node:worker_threads'
import { startMarketStandins } from '../test/standins/market'

export type StandinOrder =
  | { kind: 'stocks'; codes: string[]; price: number }
  | { kind: 'moving'; on: boolean }
  | { kind: 'close' }

const port = parentPort
if (!port) throw new Error('run as a worker')
const s = await startMarketStandins({ moving: false })
port.on('message', async (m: StandinOrder) => {
  if (m.kind === 'stocks') {
    m.codes.forEach((c, i) => s.stocks.set(c, { name: `样本${i}`, price: m.price, prev: m.price, pct: 0 }))
  } else if (m.kind === 'moving') {
    s.moving = m.on
  } else {
    await s.close()
  }
  // The stand-ins keep a record of what they were asked; the bench never reads it.
  s.seen.length = 0
  port.postMessage({ done: m.kind })
})
port.postMessage({ build: s.build })
