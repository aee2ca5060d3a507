import { createRequire } from 'node:module'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import type { Plugin } from 'vite'
import { precompress } from './precompress'

// Vant ships its icon font inlined in the icon stylesheet (and names a copy on a public CDN as a
// fallback). Inline, those ~27 KB gzip sit in the stylesheet that blocks the first paint; the
// build moves the font into a file of its own, fetched only once an icon is drawn, and the app
// never loads anything from outside its own origin. `font-display: block` keeps a not yet loaded
// icon invisible rather than drawn as a box; no text uses this font, so no text waits for it.
const iconFontMark = 'data:font/woff2;base64,bGotaWNvbi1mb250'
function iconFontOwnFile(): Plugin {
  let building = false
  let font: Buffer | null = null
  return {
    name: 'icon-font-own-file',
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build'
    },
    transform(code, id) {
      if (!id.includes('vant') || !id.endsWith('.css')) return null
      let out = code.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g, '')
      if (!building) return out
      out = out.replace(/@font-face\{[^}]*font-family:vant-icon[^}]*\}/, (face) =>
        face
          .replace(/url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\)/, (_, data: string) => {
            font = Buffer.from(data, 'base64')
            return `url(${iconFontMark})`
          })
          .replace(/font-display:\s*\w+/, 'font-display:block'),
      )
      if (!font && id.replace(/\\/g, '/').endsWith('vant/es/icon/index.css')) this.error('the icon font is no longer inlined where expected; icons would be lost')
      return out
    },
    generateBundle(_, bundle) {
      if (!font) return
      const file = this.getFileName(this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: font }))
      for (const asset of Object.values(bundle)) {
        if (asset.type === 'asset' && asset.fileName.endsWith('.css') && typeof asset.source === 'string') {
          asset.source = asset.source.replaceAll(iconFontMark, `/${file}`)
        }
      }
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

// Everything the first screen needs goes into one chunk: split into some fifty small files it
// queued behind the browser's six connections per host, and the entry ran only once the last
// of them had arrived. The group takes the modules the app's entry loads before it runs
// ($initial, which the entry's static import of the first tab extends to that page), and only
// those the app's entry reaches: the reader playground's modules stay out. The framework and
// the other libraries go in files of their own: the browser compiles each file on its own
// thread while they stream in, so three files are ready sooner than one (a fourth gained nothing).
function firstScreenChunk(roots: string[]): (id: string, ctx: { getModuleInfo(id: string): { importedIds: readonly string[] } | null }) => string | null {
  let reached: Set<string> | null = null
  return (id, ctx) => {
    if (!reached) {
      const seen = new Set<string>()
      const queue = [...roots]
      for (let next = queue.pop(); next !== undefined; next = queue.pop()) {
        if (seen.has(next)) continue
        seen.add(next)
        queue.push(...(ctx.getModuleInfo(next)?.importedIds ?? []))
      }
      reached = seen
    }
    return reached.has(id) ? 'startup' : null
  }
}

// The start-up chunk runs most of the functions it holds before the first screen shows.
// Compiled lazily, each would be compiled on the main thread at its first call; this hint has
// the browser compile the whole file up front, off the main thread while it streams in.
function compileEagerly(...chunkNames: string[]): Plugin {
  return {
    name: 'compile-eagerly',
    apply: 'build',
    generateBundle: {
      // After Vite's own additions to the chunk's head: the hint counts only at the file's top.
      order: 'post',
      handler(_, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunkNames.includes(chunk.name)) chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`
        }
      },
    },
  }
}

// Each Vant control's stylesheet goes with the module that imports the control, so a page's
// controls are styled by its own chunk's CSS and the first screen's CSS holds only what the
// start-up modules use. `showToast` and kin bring their control's styles too; type imports and
// names without a stylesheet bring nothing. The library's base sheet stays in the entry, ahead
// of the app's own (see styles/vant.ts), so the app's variables keep the last word.
function vantStylesWhereUsed(): Plugin {
  const require = createRequire(import.meta.url)
  const known = new Map<string, string | null>()
  const styleOf = (name: string): string | null => {
    const control = name.replace(/^(?:show|close)(?:Loading|Success|Fail|Confirm)?(?=[A-Z])/, '')
    const dir = control.replace(/[A-Z]/g, (c, i: number) => `${i ? '-' : ''}${c.toLowerCase()}`)
    if (!known.has(dir)) {
      let found: string | null = null
      try {
        require.resolve(`vant/es/${dir}/style/index.mjs`)
        found = `vant/es/${dir}/style/index`
      } catch {
        // Not a control with styles of its own (a type, a helper).
      }
      known.set(dir, found)
    }
    return known.get(dir) ?? null
  }
  return {
    name: 'vant-styles-where-used',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.(?:vue|ts)$/.test(id) || !code.includes('vant')) return null
      const styles = new Set<string>()
      for (const m of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g)) {
        for (const part of (m[1] ?? '').split(',')) {
          const name = part.trim().replace(/^type\s+/, '').split(/\s+as\s+/)[0] ?? ''
          if (part.trim().startsWith('type ') || !name) continue
          const style = styleOf(name)
          if (style) styles.add(style)
        }
      }
      if (styles.size === 0) return null
      return { code: `${[...styles].map((s) => `import '${s}'`).join('\n')}\n${code}`, map: null }
    },
  }
}

const appFile = (file: string) => fileURLToPath(new URL(file, import.meta.url))

const apiTarget = process.env.API_TARGET ?? 'http://127.0.0.1:8080'

// One service worker for the whole app: the push handlers and a kept copy of the built app, so it
// starts without a network (see service-worker/push-sw.js). The app registers it itself
// (platform/app-worker.ts) once the first screen is up.
const appWorker = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'service-worker',
  filename: 'push-sw.js',
  injectRegister: false,
  manifest: {
    name: '翎卷',
    short_name: '翎卷',
    lang: 'zh-CN',
    start_url: '/',
    display: 'standalone',
    background_color: '#ffffff',
    theme_color: '#ffffff',
    icons: [{ src: '/static/logo.png', sizes: '240x240', type: 'image/png', purpose: 'any' }],
  },
  injectManifest: {
    globPatterns: ['**/*.{js,css,html,woff2,png,svg,jpg,webmanifest}'],
    // The reader playground is a development page; the server-side renderer and the console are not the phone app.
    globIgnores: ['reader-playground.html', 'ssr/**', 'console/**', 'push-sw.js'],
  },
})

export default defineConfig({
  plugins: [
    vue(),
    appWorker,
    iconFontOwnFile(),
    preloadFirstTab('src/pages/home/home.vue'),
    compileEagerly('startup', 'startup-lib', 'startup-vue'),
    vantStylesWhereUsed(),
    // Brotli and gzip copies of the built text files, sent as they are (see the server's static files).
    precompress(),
  ],
  // The app and the UI library are written with setup functions only: without the options API
  // the framework is smaller and sets every component up with less work.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2022',
    // The browsers the app runs in know modulepreload; the polyfill was one more file to fetch before the entry.
    modulePreload: { polyfill: false },
    rollupOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: 'startup-vue', tags: ['$initial'], test: /[\\/]node_modules[\\/]@vue[\\/]/, priority: 3 },
            { name: 'startup-lib', tags: ['$initial'], test: /[\\/]node_modules[\\/]/, priority: 2 },
            { name: firstScreenChunk([appFile('./src/main.ts')]), tags: ['$initial'], priority: 1 },
          ],
        },
      },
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
