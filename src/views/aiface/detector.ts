// The face detector: SSD MobileNet V1 with 68-point landmarks and expressions (face-api), on the
// fastest TensorFlow backend that starts here. The library, its WebAssembly binaries and the
// models are the program's own static files; nothing is fetched from elsewhere.
import type * as FaceApi from '@vladmandic/face-api'

/** What face-api's bundled TensorFlow offers beyond the part its types declare. */
interface Tf {
  setBackend(name: string): Promise<boolean>
  ready(): Promise<void>
  setWasmPaths(prefix: string): void
  setThreadsCount(n: number): void
  env(): { set(flag: string, value: boolean): void; getAsync(flag: string): Promise<unknown> }
}

export type Backend = 'wasm' | 'webgl' | 'cpu'

/** Fastest first in Electron's renderer: wasm (with threads on a cross-origin isolated page), then
 *  WebGL (drawn in software it is slower than wasm), then plain JavaScript. */
export const BACKENDS: readonly Backend[] = ['wasm', 'webgl', 'cpu']

/** The watcher's wasm threads: measured here, 4 threads take 0.42 of one thread's time per pass
 *  and half the CPU of the backend's own choice (0.34 of the time), for a watcher that runs all day. */
export const WATCHER_THREADS = 4

/** The detector reports a face only at this confidence or more. */
export const MIN_CONFIDENCE = 0.5

export type Detection = FaceApi.WithFaceExpressions<FaceApi.WithFaceLandmarks<{ detection: FaceApi.FaceDetection }, FaceApi.FaceLandmarks68>>

export interface Detector {
  readonly backend: Backend
  /** wasm only: runs on several threads. */
  readonly threads: boolean
  detect(input: HTMLVideoElement | HTMLImageElement | HTMLCanvasElement): Promise<Detection[]>
  /** Draws each face's box, landmark points and the names of its expressions above
   *  `minExpression` on `layer`, sized to the picture's own pixels. */
  draw(layer: HTMLCanvasElement, size: { width: number; height: number }, faces: Detection[], minExpression: number): void
}

export interface DetectorOptions {
  /** Backends to try, in order; default BACKENDS. */
  backends?: readonly Backend[]
  /** false: wasm on one thread even where threads would run. */
  threads?: boolean
  /** wasm threads; default: the backend's own choice. */
  threadCount?: number
}

const staticUrl = (path: string): string => new URL(`static/${path}`, location.href).href

/** Loads the library, starts a backend, then loads the three models one after the other; rejects
 *  when any of it fails. */
export async function loadDetector(o: DetectorOptions = {}): Promise<Detector> {
  // Loaded as the package ships it (see the build's face assets), not bundled with the view.
  const faceapi = (await import(/* @vite-ignore */ staticUrl('face-api/face-api.esm.js'))) as typeof FaceApi
  const tf = faceapi.tf as unknown as Tf
  tf.setWasmPaths(staticUrl('face-api/'))
  if (o.threads === false) tf.env().set('WASM_HAS_MULTITHREAD_SUPPORT', false)
  if (o.threadCount !== undefined) tf.setThreadsCount(o.threadCount)
  let backend: Backend | undefined
  for (const b of o.backends ?? BACKENDS) {
    // A backend that cannot start here answers false or throws; the next one is tried.
    if (await tf.setBackend(b).catch(() => false)) {
      await tf.ready()
      backend = b
      break
    }
  }
  if (!backend) throw new Error('no TensorFlow backend starts here')
  const threads = backend === 'wasm' && (await tf.env().getAsync('WASM_HAS_MULTITHREAD_SUPPORT')) === true
  const models = staticUrl('models')
  await faceapi.nets.ssdMobilenetv1.loadFromUri(models)
  await faceapi.nets.faceLandmark68Net.loadFromUri(models)
  await faceapi.nets.faceExpressionNet.loadFromUri(models)
  const options = new faceapi.SsdMobilenetv1Options({ minConfidence: MIN_CONFIDENCE })
  return {
    backend,
    threads,
    detect: async (input) => await faceapi.detectAllFaces(input, options).withFaceLandmarks().withFaceExpressions(),
    draw(layer, size, faces, minExpression) {
      faceapi.matchDimensions(layer, size)
      const scaled = faceapi.resizeResults(faces, size)
      faceapi.draw.drawDetections(layer, scaled)
      faceapi.draw.drawFaceLandmarks(layer, scaled)
      faceapi.draw.drawFaceExpressions(layer, scaled, minExpression)
    },
  }
}

export function clearLayer(layer: HTMLCanvasElement): void {
  layer.getContext('2d')?.clearRect(0, 0, layer.width, layer.height)
}

/** A face's expression probabilities by name. */
export function expressionsOf(d: Detection): Record<string, number> {
  return Object.fromEntries(d.expressions.asSortedArray().map((e) => [e.expression, e.probability]))
}
