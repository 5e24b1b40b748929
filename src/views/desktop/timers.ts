// The reading window's two timers: the auto-page interval and the wheel lock.

/** At most one interval at any time; `running` always tells whether it runs. */
export class AutoPage {
  running = false
  private timer: ReturnType<typeof setInterval> | undefined
  /** Bumped on every start and stop, so a start whose period read is overtaken never arms. */
  private generation = 0

  constructor(
    private readonly tick: () => void,
    /** The period in seconds, read at each start. */
    private readonly period: () => Promise<unknown>,
  ) {}

  act(value: unknown): void {
    if (value === 'auto') this.running ? this.stop() : this.start()
    else if (value === true) this.start()
    else if (value === false) this.stop()
  }

  start(): void {
    this.cancel()
    this.running = true
    const gen = this.generation
    void this.period().then((v) => {
      if (gen !== this.generation) return
      this.timer = setInterval(this.tick, periodMs(v))
    })
  }

  stop(): void {
    this.cancel()
    this.running = false
  }

  private cancel(): void {
    this.generation++
    if (this.timer !== undefined) clearInterval(this.timer)
    this.timer = undefined
  }
}

/** Whole seconds; a stored value below one second would flood the Controller, so it counts as one. */
export function periodMs(second: unknown): number {
  const s = Math.trunc(Number(second))
  return Number.isFinite(s) && s >= 1 ? s * 1000 : 1000
}

/** Wheel paging: one page per lock period, events during the lock are dropped. */
export class WheelLock {
  locked = false
  /** Seconds. */
  delay = 0.5

  constructor(private readonly turn: (action: 'up' | 'down') => void) {}

  wheel(deltaY: number): void {
    if (this.locked) return
    if (deltaY > 0) {
      this.locked = true
      this.turn('down')
    } else if (deltaY < 0) {
      this.locked = true
      this.turn('up')
    }
    // Every handled event arms an unlock, a zero delta too; it may end a lock set after it.
    setTimeout(() => (this.locked = false), 1000 * this.delay)
  }
}

export function wheelDelay(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) && n >= 0 ? n : 0.5
}
