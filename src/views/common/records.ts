// A view's reads of a Controller-held record, the newest read kept.
import type { ShallowRef } from 'vue'
import type { RecordName, Records } from '../../protocol/records'
import { vorlu } from './bridge'
import { latestRead } from './latest'

export interface RecordRead<K extends RecordName> {
  /** The record as the newest read found it; undefined before that, after `drop`, or when the Controller holds none. */
  readonly record: Readonly<ShallowRef<Records[K] | undefined>>
  /** Reads the record afresh; an answer overtaken by a later read is ignored. */
  read(): Promise<void>
  /** Forgets the record; reads still out are ignored. */
  drop(): void
}

export function useRecord<K extends RecordName>(name: K): RecordRead<K> {
  const latest = latestRead(() => vorlu.records.get(name))
  return { record: latest.value, read: latest.read, drop: latest.drop }
}
