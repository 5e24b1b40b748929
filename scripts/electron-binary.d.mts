/**
 * Declares electron-binary.mjs for TypeScript callers: checking an install's status tells them
 * whether it carries a path, a reason or neither.
 */
export const STALL_MS: number

export type ElectronInstall =
  | { status: 'present' | 'installed'; path: string }
  | { status: 'skipped' | 'absent' }
  | { status: 'failed'; reason: string }

export function electronPackageDir(from?: string): string | null
export function electronBinary(dir?: string | null, env?: NodeJS.ProcessEnv): string | null
export function installElectron(options?: { dir?: string | null; env?: NodeJS.ProcessEnv; stallMs?: number }): Promise<ElectronInstall>
