// The app's layers and the owners of its browser facilities, as lint rules: the architecture of
// app/src is learnt from the red squiggle. app/src/boundaries.test.ts shows each rule at work.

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

/** The globals forbidden in a file, leaving out those the file owns. */
function boundaryRules(except = []) {
  const forbidden = owners.filter((o) => !except.includes(o))
  const restrictedGlobals = forbidden.flatMap((o) => o.names.map((name) => ({ name, message: o.message })))
  const restrictedProperties = forbidden.flatMap((o) =>
    o.names.flatMap((property) => hosts.map((object) => ({ object, property, message: o.message }))),
  )
  return {
    'no-restricted-globals': ['error', ...restrictedGlobals],
    'no-restricted-properties': ['error', ...restrictedProperties],
  }
}

const capacitorOnlyInPlatform = {
  group: ['@capacitor/*', '@capacitor-community/*'],
  message: 'Capacitor plugins are used through app/src/platform/ only.',
}

/** no-restricted-imports for a folder, always keeping Capacitor inside platform/. */
function importRules(patterns) {
  return { 'no-restricted-imports': ['error', { patterns: [capacitorOnlyInPlatform, ...patterns] }] }
}

const appSources = ['app/src/**/*.ts', 'app/src/**/*.vue']
// Tests may stub and inspect the browser facilities directly.
const appTests = ['app/src/**/*.test.ts', 'app/src/**/test-support.ts']

export const appBoundaries = [
  // One owner per browser facility.
  { files: appSources, ignores: appTests, rules: { ...boundaryRules(), ...importRules([]) } },
  // A failed call is handled by userCall (a toast) or quietCall (a background reload), never
  // swallowed at the call site.
  {
    files: appSources,
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name='catch'] > ArrowFunctionExpression[params.length=0][body.type='Literal'][body.raw='null']",
          message: 'Await the call through userCall(...) or quietCall(...) from api/client.ts instead of .catch(() => null).',
        },
      ],
    },
  },
  { files: ['app/src/api/client.ts'], rules: boundaryRules([owners[0]]) },
  { files: ['app/src/utils/websocket.ts'], rules: boundaryRules([owners[1]]) },
  { files: ['app/src/platform/**'], ignores: appTests, rules: boundaryRules([owners[2]]) },

  // platform/ is the bottom layer: it knows nothing of the app above it (the page stack gets
  // its route table at start). It may use Capacitor.
  {
    files: ['app/src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^@/(?!platform/)', message: 'platform/ imports nothing above it.' },
            { regex: '^\\.\\./', message: 'platform/ imports nothing above it.' },
          ],
        },
      ],
    },
  },

  // reader/ is an engine: it receives settings and chapters and raises events, and imports
  // nothing from the app (its playground is a development page that mounts it, and may).
  {
    files: ['app/src/reader/*.ts', 'app/src/reader/*.vue'],
    rules: importRules([
      { regex: '^@/', message: 'reader/ imports nothing from the app.' },
      { regex: '^\\.\\./', message: 'reader/ imports nothing from the app.' },
    ]),
  },
  {
    files: ['app/src/reader/*/**'],
    ignores: ['app/src/reader/playground/**'],
    rules: importRules([
      { regex: '^@/', message: 'reader/ imports nothing from the app.' },
      { regex: '^\\.\\./\\.\\./', message: 'reader/ imports nothing from the app.' },
    ]),
  },
]
