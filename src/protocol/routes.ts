// Every view is one route of the renderer; every window shows one of them (the window table).
export { ROUTES, WINDOW_NAMES, type Route, type WindowName } from './windows'

export type ReadingMode = 'deskTop' | 'taskBar' | 'touchBar' | ''
export type OsName = 'darwin' | 'win32' | 'linux'
