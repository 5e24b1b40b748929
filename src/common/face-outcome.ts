// What one detection pass decides, from the faces it found: the status line, the diagnostic
// line and the request to the Controller. Pure, so the table can be read and checked alone.

/** The probabilities of one face's expressions, by name ("happy", "sad", ...). */
export type Expressions = Readonly<Record<string, number>>

/** Expressions at or below this are neither drawn nor acted on. */
export const MIN_EXPRESSION = 0.05

export type FaceRequest = { role: 'page'; action: 'down' | 'up' } | { role: 'boss' }

export interface Outcome {
  /** The new status line; undefined leaves it as it is. */
  status?: string
  /** The diagnostic log line. */
  log?: string
  request?: FaceRequest
  /** What the drawing layer shows: the faces found, nothing (cleared), or it is left alone. */
  draw: 'faces' | 'clear' | 'keep'
}

/** The face's expressions above the threshold, most probable first. */
export function ranked(e: Expressions): Array<[name: string, probability: number]> {
  return Object.entries(e)
    .filter(([, p]) => p > MIN_EXPRESSION)
    .sort(([, a], [, b]) => b - a)
}

const ONE_FACE: Readonly<Record<string, Omit<Outcome, 'draw'>>> = {
  happy: { status: '检测到微笑特征 : 下一页', request: { role: 'page', action: 'down' } },
  angry: { status: '检测到张嘴特征 : 上一页', request: { role: 'page', action: 'up' } },
  surprised: { status: '检测到张嘴特征 : 上一页', request: { role: 'page', action: 'up' } },
  sad: { status: '检测到哭、难受、委屈特征 : 老板键', request: { role: 'boss' } },
  disgusted: { log: '检测到厌恶特征' },
  fearful: { log: '检测到可怕特征' },
}

/** `playing`: the camera picture is playing; a still or stopped picture is not acted on. */
export function outcome(faces: readonly Expressions[], playing: boolean): Outcome {
  if (faces.length === 0) return { status: '没人了，启动老板键隐藏', log: '没人了，启动老板键隐藏', request: { role: 'boss' }, draw: 'clear' }
  if (faces.length > 1) {
    return { status: '来人了，启动老板键隐藏', log: '来人了，启动老板键隐藏', request: { role: 'boss' }, draw: playing ? 'faces' : 'keep' }
  }
  if (!playing) return { log: '画面未在播放', draw: 'keep' }
  const top = ranked(faces[0])[0]?.[0]
  const row = top !== undefined && Object.hasOwn(ONE_FACE, top) ? ONE_FACE[top] : {}
  return { ...row, log: row.log ?? row.status, draw: 'faces' }
}
