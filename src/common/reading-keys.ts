// The reading window's single keys: each row of three neighbouring keys reads left, middle, right.
export type KeyAction = 'up' | 'hide' | 'down' | 'exit'

const GROUPS: readonly [KeyAction, readonly string[]][] = [
  ['up', ['a', 'q', '1', '8', 'u', 'j', 'ArrowLeft']],
  ['hide', ['s', 'w', '2', '9', 'i', 'k', 'ArrowDown']],
  ['down', ['d', 'e', '3', '0', 'o', 'l', 'ArrowRight']],
  ['exit', ['x']],
]

const BY_KEY = new Map<string, KeyAction>(GROUPS.flatMap(([action, keys]) => keys.map((k) => [k, action] as const)))

/** Matched on `KeyboardEvent.key` exactly, so an upper-case letter matches nothing. */
export function keyAction(key: string): KeyAction | undefined {
  return BY_KEY.get(key)
}
