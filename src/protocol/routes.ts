// Every view is one route of the renderer; every window shows one of them.

export const ROUTES = [
  'tray', 'setting', 'desktop', 'touchbar', 'so', 'catalog', 'stock', 'fund', 'web', 'video',
  'pdf', 'game1', 'game2', 'flash', 'login', 'user', 'aiface',
] as const
export type Route = (typeof ROUTES)[number]

export const WINDOW_NAMES = [
  'trayWindow', 'settingWindow', 'soWindow', 'desktopWindow', 'desktopBarWindow', 'webWindow',
  'videoWindow', 'pdfWindow', 'loginWindow', 'userWindow', 'aiFaceWindow', 'stockWindow',
  'catalogWindow', 'fundWindow', 'game1Window', 'game2Window', 'flashWindow',
] as const
export type WindowName = (typeof WINDOW_NAMES)[number]

export type ReadingMode = 'deskTop' | 'taskBar' | 'touchBar' | ''
export type OsName = 'darwin' | 'win32' | 'linux'
