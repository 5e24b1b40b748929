// The two paging toggles of the reading-mode drawer. At most one of them is ever on, and both
// work only while the book is in the desktop window.

export type Paging = 'mouse' | 'auto'

export interface PagingFlags {
  mouse: boolean
  auto: boolean
}

export interface Toast {
  type: 'warning' | 'info'
  text: string
}

export type ToggleOutcome =
  | { change: false; toast: Toast }
  | { change: true; on: boolean; toast: Toast }

const TEXTS: Readonly<Record<Paging, { off: string; on: string }>> = {
  mouse: { off: '已经关闭鼠标模式', on: '已经开启鼠标模式' },
  auto: { off: '已经关闭自动翻页模式', on: '已经开启自动翻页模式' },
}

const refuse = (text: string): ToggleOutcome => ({ change: false, toast: { type: 'warning', text } })

/**
 * What a click on a toggle does. The reading mode is read only when the other toggle is off,
 * so `readMode` is a function rather than a value.
 */
export async function decideToggle(
  which: Paging,
  flags: Readonly<PagingFlags>,
  readMode: () => Promise<unknown>,
): Promise<ToggleOutcome> {
  const other: Paging = which === 'mouse' ? 'auto' : 'mouse'
  if (flags[other]) return refuse('鼠标翻页和自动翻页只能开启一种')
  const mode = await readMode()
  if (mode === '' || mode === undefined || mode === null) return refuse('请打开小说模式')
  if (mode !== 'deskTop') return refuse('目前只支持桌面窗口模式')
  const on = !flags[which]
  const text = on ? TEXTS[which].on : TEXTS[which].off
  return { change: true, on, toast: { type: on ? 'info' : 'warning', text } }
}
