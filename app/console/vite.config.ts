import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { precompress } from '../precompress'

const apiTarget = process.env.API_TARGET ?? 'http://127.0.0.1:8080'

// The operator console: its own small page, built beside the app into dist/console and served
// by the same server under "/console".
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/console/',
  plugins: [vue(), precompress()],
  build: {
    target: 'es2022',
    outDir: fileURLToPath(new URL('../dist/console', import.meta.url)),
    emptyOutDir: true,
    // Element Plus arrives as one bundle; the console is a desktop tool, not the phone app's budget.
    chunkSizeWarningLimit: 1500,
  },
  server: { proxy: { '/console/api': apiTarget } },
})
