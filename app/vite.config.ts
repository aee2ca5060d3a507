import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import type { Plugin } from 'vite'

// Vant's icon font names a copy on a public CDN as a fallback; the app ships the font inline
// and never loads anything from outside its own origin.
function inlineFontsOnly(): Plugin {
  return {
    name: 'inline-fonts-only',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('vant') || !id.endsWith('.css')) return null
      return code.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g, '')
    },
  }
}

const apiTarget = process.env.API_TARGET ?? 'http://127.0.0.1:8080'

export default defineConfig({
  plugins: [vue(), inlineFontsOnly()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2022',
    rollupOptions: {
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        // Development page for the reader engine; not one of the app's routes.
        playground: fileURLToPath(new URL('./reader-playground.html', import.meta.url)),
      },
    },
  },
  server: {
    proxy: { '/api': apiTarget, '/static/covers': apiTarget, '/static/uploads': apiTarget },
  },
})
