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

// The first tab's page is loaded by the entry once it runs; announcing its chunk (and the chunks
// it imports) in the entry page lets the browser fetch them alongside the entry instead of after.
function preloadFirstTab(pagePath: string): Plugin {
  return {
    name: 'preload-first-tab',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.filename.endsWith('index.html')) return html
        const chunks = Object.values(ctx.bundle).filter((c) => c.type === 'chunk')
        const page = chunks.find((c) => c.facadeModuleId?.endsWith(pagePath))
        if (!page) throw new Error(`no chunk for the first tab ${pagePath}`)
        const files = new Set<string>()
        const visit = (file: string) => {
          if (files.has(file)) return
          files.add(file)
          const chunk = chunks.find((c) => c.fileName === file)
          for (const dep of chunk?.imports ?? []) visit(dep)
        }
        visit(page.fileName)
        const css = [...files].flatMap((f) => [...(chunks.find((c) => c.fileName === f)?.viteMetadata?.importedCss ?? [])])
        const tags = [
          ...[...files].filter((f) => !html.includes(`/${f}"`)).map((f) => `<link rel="modulepreload" crossorigin href="/${f}">`),
          ...css.filter((f) => !html.includes(`/${f}"`)).map((f) => `<link rel="preload" as="style" crossorigin href="/${f}">`),
        ]
        return html.replace('</head>', `    ${tags.join('\n    ')}\n  </head>`)
      },
    },
  }
}

const apiTarget = process.env.API_TARGET ?? 'http://127.0.0.1:8080'

export default defineConfig({
  plugins: [vue(), inlineFontsOnly(), preloadFirstTab('src/pages/home/home.vue')],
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
