import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import vue from '@vitejs/plugin-vue'
import { build } from 'vite'

const app = path.resolve(import.meta.dirname, '../../app')

/** Builds the reader playground alone into a temporary folder (the app's other pages play no part). */
export async function buildPlayground(opts: { minify?: boolean } = {}): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'reader-bench-'))
  await build({
    configFile: false,
    root: app,
    logLevel: 'warn',
    plugins: [vue()],
    resolve: { alias: { '@': path.join(app, 'src') } },
    build: { outDir, emptyOutDir: true, target: 'es2022', minify: opts.minify ?? true, rollupOptions: { input: { playground: path.join(app, 'reader-playground.html') } } },
  })
  return outDir
}

const types: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png' }

/** Serves a built folder on a free loopback port; only files inside it. */
export async function serveFolder(root: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    const rel = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    const file = path.join(root, path.normalize(rel).replace(/^([/\\])+/, ''))
    if (!file.startsWith(root + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' })
    fs.createReadStream(file).pipe(res)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((resolve) => server.close(() => resolve())) }
}
