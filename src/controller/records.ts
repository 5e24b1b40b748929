// The records the Controller holds for the views. Each record has exactly one writer: the part
// that claims it at composition; everyone else only reads.
import type { RecordName, Records } from '../protocol'

export type RecordSlice<K extends RecordName> = { [N in K]?: Records[N] }

export class RecordStore {
  private readonly values: Partial<Records> = {}
  private readonly claimed = new Set<RecordName>()

  /** What every reader sees. */
  get view(): Readonly<Partial<Records>> {
    return this.values
  }

  get<K extends RecordName>(name: K): Records[K] | undefined {
    return this.values[name]
  }

  /** The records `names` as one object its owner reads and writes; each name can be claimed once. */
  claim<K extends RecordName>(...names: K[]): RecordSlice<K> {
    const slice = {} as RecordSlice<K>
    for (const n of names) {
      if (this.claimed.has(n)) throw new Error(`record ${n} already has a writer`)
      this.claimed.add(n)
      Object.defineProperty(slice, n, {
        enumerable: true,
        get: () => this.values[n],
        set: (v: Records[K]) => void (this.values[n] = v),
      })
    }
    return slice
  }
}
