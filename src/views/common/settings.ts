// A view's reads of the settings store: a few keys read together, the newest read kept.
import type { ShallowRef } from 'vue'
import type { SettingPath, SettingValue } from '../../protocol/settings'
import { vorlu } from './bridge'
import { latestRead } from './latest'

export type SettingValues<K extends readonly SettingPath[]> = { [P in K[number]]: SettingValue<P> | undefined }

export interface SettingsRead<K extends readonly SettingPath[]> {
  /** The values of the newest read; undefined before the first one comes back and after `drop`. */
  readonly values: Readonly<ShallowRef<SettingValues<K> | undefined>>
  /** Reads every key afresh in one call (the store reads each file once). */
  read(): Promise<void>
  /** Forgets the values; reads still out are ignored. */
  drop(): void
}

/** The settings are read only when asked: at a view's opening and on the notification that they changed. */
export function useSettings<const K extends readonly SettingPath[]>(keys: K): SettingsRead<K> {
  const latest = latestRead(async () => {
    const values: readonly unknown[] = await vorlu.settings.getMany(keys)
    return Object.fromEntries(keys.map((k, i) => [k, values[i]])) as SettingValues<K>
  })
  return { values: latest.value, read: latest.read, drop: latest.drop }
}
