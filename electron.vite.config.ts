import { resolve } from 'node:path'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'electron-vite'

export default defineConfig({
  main: {
    build: {
      outDir: 'out/main',
      rollupOptions: { input: resolve(__dirname, 'src/main/index.ts') },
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
    plugins: [vue()],
    build: {
      outDir: resolve(__dirname, 'out/renderer'),
      minify: true,
      rollupOptions: {
        // One page per page policy; every window loads one of them at its route.
        input: Object.fromEntries(['index', 'wasm', 'isolated'].map((p) => [p, resolve(__dirname, `src/views/${p}.html`)])),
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
