// The app's layers and the owners of its browser facilities, as lint rules: the architecture of
// app/src is learnt from the red squiggle. app/src/boundaries.test.ts shows each rule at work.
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const appSrc = fileURLToPath(new URL('../app/src/', import.meta.url))
const consoleSrc = fileURLToPath(new URL('../app/console/src/', import.meta.url))

// Each browser facility has one owner in app/src; everything else goes through that owner.
// The rules name the globals and their `window.`/`globalThis.`/`self.` spellings, so ordinary
// code that merely has a variable or a property of the same name is not flagged.
const owners = [
  { names: ['fetch', 'XMLHttpRequest'], owner: 'app/src/api/client.ts', message: 'HTTP goes through app/src/api/client.ts (get/post/userCall).' },
  { names: ['WebSocket'], owner: 'app/src/utils/websocket.ts', message: 'The chat socket is owned by app/src/utils/websocket.ts.' },
  {
    names: ['localStorage', 'sessionStorage', 'indexedDB', 'navigator'],
    owner: 'app/src/platform/**',
    message: 'Storage and device APIs live in app/src/platform/ (storage, system, …).',
  },
]
const hosts = ['window', 'globalThis', 'self']
const consoleHttp = { names: ['fetch', 'XMLHttpRequest'], message: "The console's HTTP goes through app/console/src/api.ts." }

/** The globals forbidden in a file, leaving out those the file owns. */
function boundaryRules(except = [], forbidden = owners) {
  const kept = forbidden.filter((o) => !except.includes(o))
  const restrictedGlobals = kept.flatMap((o) => o.names.map((name) => ({ name, message: o.message })))
  const restrictedProperties = kept.flatMap((o) =>
    o.names.flatMap((property) => hosts.map((object) => ({ object, property, message: o.message }))),
  )
  return {
    'no-restricted-globals': ['error', ...restrictedGlobals],
    'no-restricted-properties': ['error', ...restrictedProperties],
  }
}

// ---- Where a module sits ------------------------------------------------------------------

// Layers of app/src, from the bottom; a module imports only from its own layer or below.
// app-config (deployment settings) and styles/ sit under every layer.
const rank = { platform: 0, 'page-url': 1, api: 1, stores: 1, utils: 1, chat: 1, components: 2, reader: 2, pages: 3, playground: 3, routes: 4, shell: 4 }
const layerNames = 'platform/ → api/, stores/, utils/ → components/, reader/ → pages/'

const toPosix = (p) => p.split(path.sep).join('/')
const withoutScriptExtension = (p) => p.replace(/\.(ts|js|mjs)$/, '')

/** The area of a path relative to app/src (no leading slash). */
function areaOf(rel) {
  const p = withoutScriptExtension(rel)
  if (p === 'config/app-config') return 'app-config'
  if (p === 'config/routes') return 'routes'
  if (p.startsWith('utils/chat/') || p === 'utils/chat') return 'chat'
  if (p.startsWith('reader/playground/')) return 'playground'
  // A page's address helper (pages/…/<page>-url.ts) is data about the route table, not the page:
  // it sits with api/, stores/ and utils/, so a store or a component can build an address too.
  if (p.startsWith('pages/') && p.endsWith('-url')) return 'page-url'
  const top = p.split('/')[0]
  if (top in rank || top === 'styles') return top
  // Beside the folders: main.ts, App.vue, app-lifecycle.ts and their tests.
  return p.includes('/') ? 'other' : 'shell'
}

/**
 * Whether `rel` is another page's route component, `pages/…/<name>/<name>.vue`, which only the
 * route table loads (a page's own folder may use it: the home's first screen renders it).
 */
function isOtherRouteComponent(fromRel, rel) {
  const parts = rel.split('/')
  const isRoute = parts[0] === 'pages' && parts.length >= 3 && parts.at(-1) === `${parts.at(-2)}.vue`
  return isRoute && !fromRel.startsWith(`${parts.slice(0, -1).join('/')}/`)
}

const isTestFile = (rel) => /\.test\.ts$|(^|\/)test-support\.ts$/.test(rel)
const packageName = (spec) => (spec.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : spec.split('/')[0])
// Capacitor itself and its plugins, whoever publishes them (@capacitor-mlkit, @capawesome, capacitor-…).
const isCapacitor = (spec) => /^(@capacitor[\w-]*\/|@capawesome\/|capacitor-)/.test(spec)

/**
 * Where a specifier leads from `file`: `{ app: rel }` inside app/src (`@/` is app/src/, relative
 * paths resolve against the file), `{ outside: abs }` for another file, `{ pkg: name }` otherwise.
 */
function resolveSpecifier(file, spec) {
  let abs
  if (spec.startsWith('@/')) abs = path.join(appSrc, spec.slice(2))
  else if (spec.startsWith('./') || spec.startsWith('../') || spec === '.' || spec === '..') abs = path.resolve(path.dirname(file), spec)
  else return { pkg: packageName(spec) }
  const rel = toPosix(path.relative(appSrc, abs))
  return rel.startsWith('..') || path.isAbsolute(rel) ? { outside: abs } : { app: rel }
}

// ---- What a module may import ------------------------------------------------------------

const chatPackages = ['@lingjuan/contract', 'vue']

/** Why a module of app/src at `fromRel` may not import `spec`, or null when it may. */
function appRefusal(fromRel, spec, target) {
  const from = areaOf(fromRel)
  const test = isTestFile(fromRel)

  if (target.pkg) {
    if (isCapacitor(spec) && from !== 'platform') return 'Capacitor plugins are used through app/src/platform/ only.'
    if (target.pkg === 'element-plus') return 'Element Plus belongs to the operator console (app/console); the phone app uses Vant.'
    if (from === 'chat' && !chatPackages.includes(target.pkg) && !(test && target.pkg === 'vitest'))
      return `utils/chat/ is plain chat logic: of packages it uses only ${chatPackages.join(' and ')}.`
    return null
  }
  if (target.outside) return 'app/src reaches other workspaces through their package names (@lingjuan/contract), not by path.'

  const to = areaOf(target.app)
  if (from === 'reader') return to === 'reader' ? null : 'reader/ is an engine: it imports nothing from the app (it receives settings and chapters and raises events).'
  if (from === 'chat')
    return to === 'chat' || to === 'platform'
      ? null
      : 'utils/chat/ imports only its own folder and platform/: no api/, stores/, socket or other utils (the screens and start-up hooks bring those together).'
  if (from === 'page-url')
    return to === 'page-url' || to === 'platform' || test
      ? null
      : 'A page-address helper (pages/…/<page>-url.ts) builds its address with platform/page-url and other address helpers only, so every layer may use it.'
  if (from === 'app-config') return 'config/app-config.ts holds deployment settings and imports nothing of the app.'
  if (to === 'app-config' || to === 'styles') return null
  if (to === 'routes')
    return from === 'shell' || test ? null : 'config/routes.ts loads every page: only the app shell (main.ts, App.vue, app-lifecycle.ts) and tests import it.'
  if (to === 'shell') return from === 'shell' || test ? null : 'The app shell (main.ts, App.vue, app-lifecycle.ts) sits above every layer: nothing imports it.'
  if (from === 'shell' || from === 'routes') return null
  if (to === 'playground') return from === 'playground' ? null : 'reader/playground/ is a development page: nothing in the app imports it.'
  if (from === 'platform' && to !== 'platform') return 'platform/ is the bottom layer: it imports nothing above it (the page stack gets its route table at start).'
  if (from === 'pages' && !test && isOtherRouteComponent(fromRel, target.app))
    return 'A page is opened through the page stack (navigateTo with its -url helper), never imported.'
  if (!(from in rank) || !(to in rank)) return null
  if (rank[to] > rank[from]) return `${from}/ may not import ${to}/: a module imports only from its own layer or below (${layerNames}).`
  return null
}

// The operator console is its own small build: plain modules (api.ts, the helpers) below its views.
function consoleRefusal(fromRel, spec, target) {
  if (target.pkg) return isCapacitor(spec) ? 'The operator console is a desktop page: no Capacitor.' : null
  if (target.app || spec.startsWith('@/')) return 'The operator console is its own build: it imports nothing of the phone app (app/src).'
  const rel = target.outside && toPosix(path.relative(consoleSrc, target.outside))
  if (!rel || rel.startsWith('..')) return null
  const isView = (p) => p.startsWith('views/') || p === 'App.vue' || p === 'main'
  if (!isView(withoutScriptExtension(fromRel)) && !isTestFile(fromRel) && isView(withoutScriptExtension(rel)))
    return "The console's plain modules (api.ts, the helpers) never import its views."
  return null
}

/**
 * The specifier of an import, export-from or import(). A template import(`@/pages/${name}`) is
 * judged by its fixed start up to the last "/" (here as "@/pages/*"); one with no fixed folder
 * cannot be judged.
 */
function specifierOf(source) {
  if (source.type === 'Literal' && typeof source.value === 'string') return source.value
  if (source.type !== 'TemplateLiteral') return null
  const fixed = source.quasis[0].value.cooked ?? ''
  if (source.expressions.length === 0) return fixed
  const folder = fixed.slice(0, fixed.lastIndexOf('/') + 1)
  return folder ? `${folder}*` : null
}

const importsRule = {
  meta: {
    type: 'problem',
    docs: { description: "Keeps each app module's imports (static, export-from, import()) within its layer" },
    schema: [],
  },
  create(context) {
    const file = context.filename
    const inApp = !toPosix(path.relative(appSrc, file)).startsWith('..')
    const inConsole = !toPosix(path.relative(consoleSrc, file)).startsWith('..')
    if (!inApp && !inConsole) return {}
    const fromRel = toPosix(path.relative(inApp ? appSrc : consoleSrc, file))
    const refusal = inApp ? appRefusal : consoleRefusal

    function check(source) {
      const spec = specifierOf(source)
      if (spec === null) {
        context.report({ node: source, message: 'Name the module of a dynamic import() in the code, so its layer can be checked.' })
        return
      }
      const message = refusal(fromRel, spec, resolveSpecifier(file, spec))
      if (message) context.report({ node: source, message })
    }
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => node.source && check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    }
  },
}

// ESLint reports stale disable comments itself (reportUnusedDisableDirectives); this asks each
// remaining one to say why after "--", so an exception stays an explained one.
const disableReasonRule = {
  meta: { type: 'suggestion', docs: { description: 'An eslint-disable comment gives its reason after "--"' }, schema: [] },
  create(context) {
    const { sourceCode } = context
    const directive = /^\s*eslint-disable(-next-line|-line)?(\s|$)/
    const check = (comment) => {
      const text = comment.value
      if (!directive.test(text)) return
      const reason = text.split(/\s--\s/)[1]
      if (!reason?.trim()) context.report({ loc: comment.loc, message: 'Say why the rule does not apply here: "eslint-disable-next-line <rule> -- <why>".' })
    }
    return {
      Program(program) {
        for (const comment of sourceCode.getAllComments()) check(comment)
        for (const comment of program.templateBody?.comments ?? []) check(comment)
      },
    }
  },
}

const plugin = { meta: { name: 'app-boundaries' }, rules: { imports: importsRule, 'disable-reason': disableReasonRule } }

// A failed call is handled by userCall (a toast) or quietCall (a background reload), never
// swallowed at the call site; these are the ways of writing a handler that does nothing.
const swallowed = [
  "[body.type='Literal'][body.raw='null']",
  "[body.type='Identifier'][body.name='undefined']",
  "[body.type='UnaryExpression'][body.operator='void'][body.argument.type='Literal']",
  "[body.type='BlockStatement'][body.body.length=0]",
]
const swallowedCatch = {
  selector: `CallExpression[callee.property.name='catch'] > :matches(ArrowFunctionExpression, FunctionExpression):matches(${swallowed.join(', ')})`,
  message:
    'A failure is not swallowed at the call site: await a background API call through quietCall(...), a call the user started through userCall(...) (api/client.ts). Where ignoring it is the intended behaviour, say why: // eslint-disable-next-line no-restricted-syntax -- <why>.',
}

const appSources = ['app/src/**/*.ts', 'app/src/**/*.vue']
const consoleSources = ['app/console/src/**/*.ts', 'app/console/src/**/*.vue']
// Tests may stub and inspect the browser facilities directly.
const appTests = ['app/src/**/*.test.ts', 'app/src/**/test-support.ts']

export const appBoundaries = [
  // Every import of the phone app and the console, and their exceptions to the rules.
  {
    files: [...appSources, ...consoleSources],
    plugins: { 'app-boundaries': plugin },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: { 'app-boundaries/imports': 'error', 'app-boundaries/disable-reason': 'error' },
  },
  // Tests provoke failures on purpose and may leave a rejection they expect unhandled.
  { files: [...appSources, ...consoleSources], ignores: [...appTests, 'app/console/src/**/*.test.ts'], rules: { 'no-restricted-syntax': ['error', swallowedCatch] } },

  // One owner per browser facility.
  { files: appSources, ignores: appTests, rules: boundaryRules() },
  { files: ['app/src/api/client.ts'], rules: boundaryRules([owners[0]]) },
  { files: ['app/src/utils/websocket.ts'], rules: boundaryRules([owners[1]]) },
  { files: ['app/src/platform/**'], ignores: appTests, rules: boundaryRules([owners[2]]) },
  // The console's one HTTP client is its api.ts.
  { files: consoleSources, ignores: ['app/console/src/api.ts', 'app/console/src/**/*.test.ts'], rules: boundaryRules([], [consoleHttp]) },
]
