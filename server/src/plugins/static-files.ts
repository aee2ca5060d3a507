import fs from 'node:fs'
import path from 'node:path'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { RouteDeps } from '../deps'
import { serverAssetsDir } from '../services/assets'
import { uploadPathOf } from '../services/upload-records'
import { isPrivateUpload, uploadCacheControl, uploadDisposition, uploadLinkValid } from '../services/upload-downloads'
import { firstScreenPages, loadFirstScreenRenderer, withoutHomePreload, withStylesheetsInPage } from '../services/first-screen'
import { sheetPieces, type SheetPieces } from '../services/first-screen-styles'
import { preparedHome } from '../services/home'
import { readSystemConfig } from '../services/system-config'
import { codedPage, pageBytesFor, type CodedPage } from '../services/coded-page'

const year = 365 * 24 * 60 * 60
const noCache = 'no-cache'
const immutable = `public, max-age=${year}, immutable`
// Pictures under "/static/" keep their names when redrawn: a day, then a check by ETag/Last-Modified.
const day = 24 * 60 * 60 * 1000
/** Files the build leaves brotli (".br") and gzip (".gz") copies beside (see the app's precompress). */
const precompressed = /\.(?:js|mjs|css|svg|json|html|txt|map|webmanifest)(?:\.br|\.gz)?$/

/** The same address answers in different codings: caches must key on what the client accepts. */
function varyByCoding(res: { setHeader(name: string, value: string): unknown }, file: string): void {
  if (precompressed.test(file)) res.setHeader('vary', 'accept-encoding')
}

/** Folders behind "/static/", first match wins: the app's own pictures, the server's, then uploads. */
export function staticRoots(appDist: string, dataDir: string): string[] {
  return [path.join(appDist, 'static'), serverAssetsDir, path.join(dataDir, 'static')]
}

function pathOf(url: string): string {
  const q = url.indexOf('?')
  return q === -1 ? url : url.slice(0, q)
}

/** A GET of a page address ("/pages/home/home?x=1") that the app's router resolves itself. */
function isPagePath(method: string, url: string): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false
  const p = pathOf(url)
  if (p === '/api' || p.startsWith('/api/') || p.startsWith('/static/') || p.startsWith('/assets/') || isConsolePath(p)) return false
  // A missing file with an extension ("/favicon.ico") is a miss, not a page.
  const last = p.slice(p.lastIndexOf('/') + 1)
  return !last.includes('.')
}

/** The operator console lives apart from the app, under "/console" (see consoleFiles). */
function isConsolePath(p: string): boolean {
  return p === '/console' || p.startsWith('/console/')
}

/**
 * The project's own pictures that have a WebP copy beside them ("x.png" and "x.png.webp"), by
 * their address: each in the first folder that has the picture, as "/static/" serves it.
 * Uploads are never among them.
 */
function webpCopies(roots: string[]): Map<string, { root: string; file: string }> {
  const copies = new Map<string, { root: string; file: string }>()
  const claimed = new Set<string>()
  for (const root of roots) {
    if (!fs.existsSync(root)) continue
    const files = new Set(fs.readdirSync(root, { recursive: true, encoding: 'utf8' }).map((f) => f.split(path.sep).join('/')))
    for (const file of files) {
      if (!/\.(?:png|jpe?g)$/i.test(file) || claimed.has(file)) continue
      claimed.add(file)
      if (files.has(`${file}.webp`)) copies.set(`/static/${file}`, { root, file: `${file}.webp` })
    }
  }
  return copies
}

/** Whether an Accept header names WebP (with a weight above zero); browsers name it for pictures. */
function acceptsWebp(accept: string | undefined): boolean {
  if (!accept) return false
  return accept.split(',').some((part) => {
    const [type = '', ...params] = part.split(';').map((p) => p.trim().toLowerCase())
    const q = params.find((p) => p.startsWith('q='))
    return type === 'image/webp' && (q === undefined || Number(q.slice(2)) > 0)
  })
}

function notFound(reply: FastifyReply, msg: string) {
  return reply.code(404).type('application/json; charset=utf-8').send(JSON.stringify({ code: 404, msg, data: null }))
}

/**
 * The built entry page, read (and compressed) again only when the build replaces it; as built,
 * or for an address other than the home's without the early request for the home's answer.
 */
function entryPageReader(file: string): { html(): string; coded(forHome: boolean): Promise<CodedPage> } {
  let kept: { mtimeMs: number; html: string; home: Promise<CodedPage> | null; other: Promise<CodedPage> | null } | null = null
  const current = () => {
    const { mtimeMs } = fs.statSync(file)
    if (kept?.mtimeMs !== mtimeMs) kept = { mtimeMs, html: fs.readFileSync(file, 'utf8'), home: null, other: null }
    return kept
  }
  return {
    html: () => current().html,
    coded: (forHome) => {
      const page = current()
      if (forHome) return (page.home ??= codedPage(page.html))
      return (page.other ??= codedPage(withoutHomePreload(page.html)))
    },
  }
}

/** Addresses whose first page leads to the home at once: they keep the early request for its answer. */
const leadsToHome = new Set(['/', '/pages/home/home', '/pages/launch-screen/launch-screen'])

/** An HTML page in the coding the client accepts; never kept by caches (the page names the current build). */
function sendPage(request: FastifyRequest, reply: FastifyReply, page: CodedPage) {
  const { coding, body } = pageBytesFor(page, request.headers['accept-encoding'])
  reply.header('cache-control', noCache).header('vary', 'accept-encoding').type('text/html; charset=utf-8')
  if (coding !== 'identity') reply.header('content-encoding', coding)
  return reply.send(body)
}

/**
 * The first screen's page with its stylesheets' parts in it. Each sheet is read and parsed once:
 * bundle names carry their content hash, so a name never changes meaning.
 */
function firstScreenStyler(assets: string): (page: string) => string {
  const sheets = new Map<string, SheetPieces | null>()
  const sheet = (name: string) => {
    if (!sheets.has(name)) {
      let pieces: SheetPieces | null = null
      try {
        pieces = sheetPieces(fs.readFileSync(path.join(assets, name), 'utf8'))
      } catch {
        // Not there: the page links it as it was.
      }
      sheets.set(name, pieces)
    }
    return sheets.get(name) ?? null
  }
  return (page) => withStylesheetsInPage(page, sheet)
}

/**
 * Serves the built app at "/", its hashed bundles at "/assets/" (cached for a year),
 * the asset store at "/static/" and index.html for page addresses. Only files inside
 * those folders are reachable; @fastify/static (send) refuses paths that climb out.
 */
export default async function staticFiles(app: FastifyInstance, { config, db, log, clock }: RouteDeps): Promise<void> {
  const uploads = path.join(config.dataDir, 'static')
  fs.mkdirSync(uploads, { recursive: true })
  const hasApp = fs.existsSync(path.join(config.appDist, 'index.html'))
  const entryPage = hasApp ? entryPageReader(path.join(config.appDist, 'index.html')) : null

  // Refused or broken file requests (climbing paths, bad encodings) answer as plain misses.
  app.setErrorHandler((err: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const status = err.statusCode ?? 500
    if (status >= 500) {
      request.log.error({ err }, 'static file failed')
      return reply.code(500).type('application/json; charset=utf-8').send(JSON.stringify({ code: 500, msg: '服务器繁忙，请稍后再试', data: null }))
    }
    return notFound(reply, '内容不存在')
  })

  // A document is served only at the signed address its owner asked for; without one it is a miss.
  app.addHook('onRequest', (request, reply, done) => {
    const p = pathOf(request.url)
    if (!p.startsWith('/static/uploads/') || !isPrivateUpload(p)) return done()
    if (uploadLinkValid(config.upload.linkSecret, p, request.query as Record<string, unknown>, clock.now())) return done()
    notFound(reply, '内容不存在')
  })

  // A picture with a WebP copy answers in WebP to a client that accepts it, under its own address.
  const [appPictures, serverPictures] = staticRoots(config.appDist, config.dataDir)
  const webp = webpCopies([appPictures!, serverPictures!])
  app.addHook('onRequest', (request, reply, done) => {
    const copy = (request.method === 'GET' || request.method === 'HEAD') && webp.size > 0 ? webp.get(pathOf(request.url)) : undefined
    if (!copy) return done()
    reply.header('vary', 'accept')
    if (!acceptsWebp(request.headers.accept)) return done()
    reply.sendFile(copy.file, copy.root)
  })

  // Uploaded documents leave as downloads under the name they were sent with, never shown inline.
  // Every answer passes this hook, so all but uploads leave it synchronously (no promise per request).
  app.addHook('onSend', (request, reply, payload, done) => {
    const p = reply.statusCode === 200 || reply.statusCode === 206 || reply.statusCode === 304 ? pathOf(request.url) : ''
    if (!p.startsWith('/static/') || !uploadPathOf(p)) return done(null, payload)
    reply.header('x-content-type-options', 'nosniff')
    reply.header('cache-control', uploadCacheControl(p))
    uploadDisposition(db, p).then(
      (disposition) => {
        if (disposition) reply.header('content-disposition', disposition)
        done(null, payload)
      },
      (err: Error) => done(err),
    )
  })

  await app.register(fastifyStatic, {
    root: staticRoots(config.appDist, config.dataDir).filter((dir) => fs.existsSync(dir)),
    prefix: '/static/',
    decorateReply: true,
    maxAge: day,
    index: false,
    dotfiles: 'deny',
  })

  if (hasApp) {
    const assets = path.join(config.appDist, 'assets')
    if (fs.existsSync(assets)) {
      await app.register(fastifyStatic, {
        root: assets,
        prefix: '/assets/',
        decorateReply: false,
        cacheControl: false,
        index: false,
        dotfiles: 'deny',
        preCompressed: true,
        // Bundle names carry their content hash, so a name never changes meaning.
        setHeaders: (res, file) => {
          res.setHeader('cache-control', immutable)
          varyByCoding(res, file)
        },
      })
    }
    await app.register(fastifyStatic, {
      root: config.appDist,
      prefix: '/',
      decorateReply: false,
      cacheControl: false,
      index: 'index.html',
      dotfiles: 'deny',
      preCompressed: true,
      // "/static/" and "/assets/" have their own routes above; never fall through to the dist copies here.
      // The server-side renderer (dist/ssr) is the server's, not a file to hand out.
      allowedPath: (pathName) => !pathName.startsWith('/static/') && !pathName.startsWith('/assets/') && !pathName.startsWith('/ssr/') && !isConsolePath(pathName),
      setHeaders: (res, file) => {
        res.setHeader('cache-control', noCache)
        varyByCoding(res, file)
      },
    })
  }

  if (entryPage) {
    // The home tab's address gets its first screen already in the page (see services/first-screen).
    // The renderer loads on the first such request, which (like any while it loads, or should a
    // render fail) gets the plain page: the app then draws the home itself, as it always can.
    const stylePage = firstScreenStyler(path.join(config.appDist, 'assets'))
    let pages: ReturnType<typeof firstScreenPages> | null = null
    let loading: Promise<unknown> | null = null
    const firstScreen = () => {
      loading ??= loadFirstScreenRenderer(config.appDist).then(
        (render) => (pages = render && firstScreenPages(render, stylePage)),
        (err: unknown) => log.error({ err }, 'first screen renderer failed to load'),
      )
      return pages
    }
    app.get('/pages/home/home', async (request, reply) => {
      const template = entryPage.html()
      const page = firstScreen()
      if (!page) return sendPage(request, reply, await entryPage.coded(true))
      try {
        const [home, system] = await Promise.all([preparedHome(db, config.homeCacheMs), readSystemConfig(db)])
        return sendPage(request, reply, await page(home, system.miniapp_state, template))
      } catch (err) {
        request.log.error({ err }, 'first screen failed')
        return sendPage(request, reply, await entryPage.coded(true))
      }
    })
  }

  const consoleDist = path.join(config.appDist, 'console')
  const hasConsole = fs.existsSync(path.join(consoleDist, 'index.html'))
  if (hasConsole && fs.existsSync(path.join(consoleDist, 'assets'))) {
    await app.register(fastifyStatic, {
      root: path.join(consoleDist, 'assets'),
      prefix: '/console/assets/',
      decorateReply: false,
      cacheControl: false,
      index: false,
      dotfiles: 'deny',
      preCompressed: true,
      setHeaders: (res, file) => {
        res.setHeader('cache-control', immutable)
        varyByCoding(res, file)
      },
    })
  }

  app.setNotFoundHandler((request, reply) => {
    const p = pathOf(request.url)
    // The console is one page: every address under it that is not an API call or a bundle gets it.
    if (hasConsole && (request.method === 'GET' || request.method === 'HEAD') && isConsolePath(p) && !p.startsWith('/console/api/') && !p.startsWith('/console/assets/')) {
      return reply.header('cache-control', noCache).sendFile('index.html', consoleDist, { cacheControl: false })
    }
    if (entryPage && isPagePath(request.method, request.url)) {
      return entryPage.coded(leadsToHome.has(p)).then((page) => sendPage(request, reply, page))
    }
    return notFound(reply, p === '/api' || p.startsWith('/api/') || p.startsWith('/console/api/') ? '接口不存在' : '内容不存在')
  })
}
