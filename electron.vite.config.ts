import { copyFileSync, mkdirSync, readFileSync, readdirSync, renameSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, resolve } from 'node:path'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'electron-vite'
import { build as esbuild } from 'esbuild'
import type { Plugin } from 'vite'
import { settingsFromEnv } from './src/controller/build-settings'
import { THREADS } from './src/platform/threads'
import { PAGE_CSP, PAGE_FILES, type PagePolicy } from './src/protocol/windows'

/**
 * The Controller's thread scripts, each built beside the main bundle as one self-contained
 * CommonJS file: the program starts it from its text, which it reads like any file of its
 * archive, so the script may import nothing at run time.
 */
function threadScripts(): Plugin {
  return {
    name: 'vorlu-thread-scripts',
    async generateBundle() {
      for (const t of Object.values(THREADS)) {
        const source = resolve(__dirname, 'src', t.source)
        this.addWatchFile(source)
        const out = await esbuild({ entryPoints: [source], bundle: true, platform: 'node', format: 'cjs', target: 'node20', write: false, logLevel: 'silent' })
        this.emitFile({ type: 'asset', fileName: t.built, source: out.outputFiles[0]!.text })
      }
    },
  }
}

/**
 * Players, models and data copied from their packages into static/ (served at /static/), so that
 * nothing is fetched at run time: the Flash player, pdf.js's character maps and fonts, and the face
 * watcher's detector (face-api's own browser bundle, the WebAssembly binaries of the TensorFlow
 * backend bundled inside it, whose versions must agree, and the three models). The detector's bundle is loaded as it ships:
 * minifying it again breaks the code its thread workers run.
 */
function faceAssets(): Plugin {
  const pkg = (name: string) => dirname(createRequire(__filename).resolve(`${name}/package.json`))
  const copy = (from: string, to: string, files: string[]) => {
    mkdirSync(to, { recursive: true })
    for (const f of files) {
      // Renamed into place, so a test reading static/ never sees half a file.
      copyFileSync(join(from, f), join(to, `${f}.part`))
      renameSync(join(to, `${f}.part`), join(to, f))
    }
  }
  return {
    name: 'vorlu-face-assets',
    buildStart() {
      const face = pkg('@vladmandic/face-api')
      const wasm = pkg('@tensorflow/tfjs-backend-wasm')
      const versions = readFileSync(join(face, 'dist/tfjs.version.js'), 'utf8')
      const ref = /"tfjs-backend-wasm":\s*(\w+)/.exec(versions)?.[1]
      const bundled = ref && new RegExp(`\\b${ref}="([^"]+)"`).exec(versions)?.[1]
      const installed = (JSON.parse(readFileSync(join(wasm, 'package.json'), 'utf8')) as { version: string }).version
      if (bundled !== installed) throw new Error(`face-api bundles tfjs-backend-wasm ${bundled || '?'}, but ${installed} is installed`)
      const models = ['ssd_mobilenetv1_model', 'face_landmark_68_model', 'face_expression_model']
      copy(join(face, 'model'), resolve(__dirname, 'static/models'), models.flatMap((m) => [`${m}-weights_manifest.json`, `${m}.bin`]))
      copy(join(face, 'dist'), resolve(__dirname, 'static/face-api'), ['face-api.esm.js'])
      const binaries = ['tfjs-backend-wasm.wasm', 'tfjs-backend-wasm-simd.wasm', 'tfjs-backend-wasm-threaded-simd.wasm']
      copy(join(wasm, 'dist'), resolve(__dirname, 'static/face-api'), binaries)
      // The Flash player: its script, the core it loads and both WebAssembly builds (it picks one
      // by what the browser supports), found by their hashed names.
      const ruffle = pkg('@ruffle-rs/ruffle')
      copy(ruffle, resolve(__dirname, 'static/ruffle'), readdirSync(ruffle).filter((f) => /\.(js|wasm)$/.test(f)))
      // pdf.js's character maps and standard fonts: text in fonts a PDF names without embedding
      // them (Chinese STSong-Light, the fourteen standard fonts) is drawn with these.
      const pdfjs = pkg('pdfjs-dist')
      for (const data of ['cmaps', 'standard_fonts']) copy(join(pdfjs, data), resolve(__dirname, 'static/pdfjs', data), readdirSync(join(pdfjs, data)))
    },
  }
}

/**
 * One page, written once per page policy (the window table's PAGE_CSP): index.html with the strict
 * policy, and the same page under the other policies' file names.
 */
function pagePolicies(): Plugin {
  const policyOf = (url: string | undefined): PagePolicy =>
    (Object.keys(PAGE_FILES) as PagePolicy[]).find((p) => url?.startsWith(`/${PAGE_FILES[p]}`)) ?? 'main'
  return {
    name: 'vorlu-page-policies',
    enforce: 'post',
    transformIndexHtml: (html, ctx) => html.replace('%PAGE_POLICY%', PAGE_CSP[policyOf(ctx.originalUrl)]),
    // The dev server has only index.html: the other pages are it, under their own policy.
    configureServer(server) {
      server.middlewares.use((req, _res, next) => {
        if (policyOf(req.url) !== 'main') req.url = `/index.html${req.url!.replace(/^[^?#]*/, '')}`
        next()
      })
    },
    generateBundle(_o, bundle) {
      const page = bundle['index.html']
      if (!page || page.type !== 'asset') throw new Error('the renderer build made no index.html')
      const html = String(page.source)
      if (!html.includes(PAGE_CSP.main)) throw new Error('index.html carries no page policy')
      for (const p of (Object.keys(PAGE_FILES) as PagePolicy[]).filter((x) => x !== 'main')) {
        this.emitFile({ type: 'asset', fileName: PAGE_FILES[p], source: html.replace(PAGE_CSP.main, PAGE_CSP[p]) })
      }
    },
  }
}

export default defineConfig({
  main: {
    plugins: [threadScripts()],
    // The build settings given as variables to this build, written into the bundle.
    define: { __VORLU_BUILT_SETTINGS__: JSON.stringify(settingsFromEnv(process.env)) },
    build: {
      outDir: 'out/main',
      rollupOptions: {
        input: {
          index: resolve(__dirname, 'src/main/index.ts'),
          // Run in a utility process of its own before the input hook starts.
          'hook-probe': resolve(__dirname, 'src/platform/electron/hook-probe.ts'),
        },
      },
    },
  },
  preload: {
    build: {
      outDir: 'out/preload',
      // A sandboxed preload must be CommonJS.
      rollupOptions: { input: resolve(__dirname, 'src/preload/index.ts'), output: { format: 'cjs', entryFileNames: '[name].cjs' } },
    },
  },
  renderer: {
    root: resolve(__dirname, 'src/views'),
    base: './',
    plugins: [vue(), faceAssets(), pagePolicies()],
    build: {
      outDir: resolve(__dirname, 'out/renderer'),
      minify: true,
      rollupOptions: {
        input: resolve(__dirname, 'src/views/index.html'),
        // One chunk per view, named after its route.
        output: {
          chunkFileNames: (chunk) => {
            const route = /views\/([a-z0-9]+)\/View\.vue/.exec(chunk.facadeModuleId ?? '')?.[1]
            return `assets/${route ?? '[name]'}-[hash].js`
          },
        },
      },
    },
  },
})
