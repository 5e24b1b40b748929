// Where the program's extra resources (the Window helper) are; free of Electron for tests.
import { join } from 'node:path'

/**
 * The helper's folder: `resources/extraResources` under the working directory, or, in a packaged
 * program, `extraResources` inside its resources folder, where the packager puts extra resources
 * (an Electron started as `electron .` has `defaultApp` set and is not packaged).
 */
export function helperFolder(proc: { cwd(): string; resourcesPath?: string; defaultApp?: boolean }): string {
  return typeof proc.resourcesPath === 'string' && proc.resourcesPath !== '' && !proc.defaultApp
    ? join(proc.resourcesPath, 'extraResources')
    : join(proc.cwd(), 'resources', 'extraResources')
}
