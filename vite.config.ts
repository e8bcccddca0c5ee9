import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { devApiProxy } from './scripts/devApiProxy'
import { inlineEntryStyles } from './scripts/inlineEntryStyles'

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

export default defineConfig({
  plugins: [vue(), inlineEntryStyles()],
  resolve: {
    alias: [{ find: /^@juggle\/resize-observer$/, replacement: fileURLToPath(new URL('./src/core/nativeResizeObserver.ts', import.meta.url)) }],
  },
  define: {
    __APP_VERSION__: JSON.stringify(version),
  },
  server: { host: '127.0.0.1', port: 5173, proxy: devApiProxy(process.env) },
  preview: { host: '127.0.0.1', port: 8080 },
  // hls.js is one chunk of about 600 kB, fetched by the play screen for HLS streams only.
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 650,
    // Terser's second pass packs the first screen's script a few kilobytes tighter than esbuild.
    minify: 'terser',
    terserOptions: { compress: { passes: 2 } },
    // The lazy screens share code in many small chunks, and a screen opened first waited on a
    // dozen requests: chunks under 10 kB that run nothing when loaded are merged into others.
    // Rollup merges most of them into the entry, which every page waits for: at 20 kB that was
    // 8 kB (gzip) more of it.
    rollupOptions: { output: { experimentalMinChunkSize: 10_000 } },
  },
})
