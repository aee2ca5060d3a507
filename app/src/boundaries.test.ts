// @vitest-environment node
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

// The lint configuration is what keeps each browser facility with its one owner and the layers
// apart; these cases lint small snippets at chosen paths through ESLint itself.
const repoRoot = fileURLToPath(new URL('../..', import.meta.url))
const eslint = new ESLint({ cwd: repoRoot })

/** The boundary rules a snippet breaks; a snippet that does not parse counts as 'parse-error'. */
async function errorsAt(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${repoRoot}/${file}` })
  return (result?.messages ?? [])
    .filter((m) => m.ruleId === null || m.ruleId.startsWith('no-restricted') || m.ruleId.startsWith('app-boundaries/'))
    .map((m) => m.ruleId ?? (m.fatal ? 'parse-error' : `unused-disable (${m.severity === 2 ? 'error' : 'warning'})`))
}
const boundaryErrors = (path: string, code: string) => errorsAt(`app/src/${path}`, code)
/** An import the rules let through, or refuse. */
async function expectImport(path: string, code: string, allowed: boolean): Promise<void> {
  const errors = await boundaryErrors(path, code)
  if (allowed) expect(errors).toEqual([])
  else expect(errors).toContain('app-boundaries/imports')
}
const onPromise = (handler: string) => `export const load = (p: Promise<number>) => p.catch(${handler})`

describe('what a newcomer might write', () => {
  it.each([
    { path: 'utils/chat/demo.ts', code: "import { useUserStore } from '@/stores/user'\nexport { useUserStore }", rule: 'app-boundaries/imports' },
    { path: 'components/book/Demo.ts', code: "import BookDetails from '@/pages/book-details/book-details.vue'\nexport { BookDetails }", rule: 'app-boundaries/imports' },
    { path: 'reader/demo.ts', code: "export const load = () => import('@/pages/home/home.vue')", rule: 'app-boundaries/imports' },
    { path: 'utils/demo.ts', code: "export const load = () => import('@capacitor/preferences')", rule: 'app-boundaries/imports' },
    { path: 'pages/demo/demo.ts', code: onPromise('() => undefined'), rule: 'no-restricted-syntax' },
  ])('refuses $code in $path', async ({ path, code, rule }) => {
    expect(await boundaryErrors(path, code)).toEqual([rule])
  })
})

describe('one owner per browser facility', () => {
  it.each([
    { path: 'pages/demo/demo.ts', code: "export const load = () => fetch('/api/index')", rule: 'no-restricted-globals' },
    { path: 'pages/demo/demo.vue', code: "<script setup lang=\"ts\">\nvoid fetch('/api/index')\n</script>\n<template><div /></template>\n", rule: 'no-restricted-globals' },
    { path: 'components/Demo.ts', code: "export const load = () => window.fetch('/api/index')", rule: 'no-restricted-properties' },
    { path: 'api/book.ts', code: 'export const x = new XMLHttpRequest()', rule: 'no-restricted-globals' },
    { path: 'components/chat.ts', code: "export const s = new WebSocket('ws://127.0.0.1')", rule: 'no-restricted-globals' },
    { path: 'stores/demo.ts', code: "export const t = localStorage.getItem('token')", rule: 'no-restricted-globals' },
    { path: 'pages/demo/demo.ts', code: "export const t = globalThis.sessionStorage.getItem('x')", rule: 'no-restricted-properties' },
    { path: 'utils/copy.ts', code: "export const copy = () => navigator.clipboard.writeText('x')", rule: 'no-restricted-globals' },
    { path: 'utils/buzz.ts', code: 'export const buzz = () => navigator.vibrate(50)', rule: 'no-restricted-globals' },
  ])('refuses $code in $path', async ({ path, code, rule }) => {
    expect(await boundaryErrors(path, code)).toContain(rule)
  })

  it.each([
    { path: 'api/client.ts', code: "export const load = () => fetch('/api/index')" },
    { path: 'utils/websocket.ts', code: "export const s = new WebSocket('ws://127.0.0.1')" },
    { path: 'platform/storage.ts', code: "import { Preferences } from '@capacitor/preferences'\nexport const t = localStorage.getItem('lj:token') ?? Preferences" },
    { path: 'platform/demo.ts', code: "import { showToast } from './feedback'\nexport const copy = () => navigator.clipboard.writeText('x').then(() => showToast('ok'))" },
    { path: 'pages/demo/demo.test.ts', code: 'localStorage.clear()' },
    // Ordinary code with the same names: a local function, object properties.
    {
      path: 'pages/demo/demo.ts',
      code: "const fetch = (id: number) => id\nexport const r = fetch(1)\nexport const list = { fetch: () => 1, localStorage: 2 }\nexport const n = list.fetch() + list.localStorage",
    },
  ])('allows $code in $path', async ({ path, code }) => {
    expect(await boundaryErrors(path, code)).toEqual([])
  })
})

describe('the layers: platform/ → api/, stores/, utils/ → components/, reader/ → pages/', () => {
  // A module of each layer, and the layers each may import from.
  const modules = {
    platform: '@/platform/storage',
    api: '@/api/book',
    stores: '@/stores/user',
    utils: '@/utils/figures',
    components: '@/components/common/EmptyView.vue',
    reader: '@/reader/types',
    pages: '@/pages/square/use-post-actions',
  }
  type Layer = keyof typeof modules
  const middle: Layer[] = ['platform', 'api', 'stores', 'utils']
  const mayImport: Record<Layer, Layer[]> = {
    platform: ['platform'],
    api: middle,
    stores: middle,
    utils: middle,
    components: [...middle, 'components', 'reader'],
    reader: ['reader'],
    pages: [...middle, 'components', 'reader', 'pages'],
  }
  const forms = [
    { form: 'import', code: (m: string) => `import * as m from '${m}'\nexport { m }` },
    { form: 'export-from', code: (m: string) => `export * from '${m}'` },
    { form: 'import()', code: (m: string) => `export const load = () => import('${m}')` },
  ]
  const layers = Object.keys(modules) as Layer[]
  const cases = layers.flatMap((from) =>
    layers.flatMap((to) =>
      forms.map(({ form, code }) => ({
        from,
        to,
        form,
        path: from === 'pages' ? 'pages/demo/demo.ts' : `${from}/demo/demo.ts`,
        code: code(modules[to]),
        allowed: mayImport[from].includes(to),
      })),
    ),
  )

  it.each(cases)('$from/ → $to/ by $form: allowed $allowed', async ({ path, code, allowed }) => {
    const errors = await boundaryErrors(path, code)
    if (allowed) expect(errors).toEqual([])
    else expect(errors).toEqual(['app-boundaries/imports'])
  })

  it.each([
    // Relative paths resolve against the file, `import type` counts, and so does a template import().
    { path: 'platform/demo.ts', code: "import { useUserStore } from '../stores/user'\nexport { useUserStore }" },
    { path: 'reader/scroll/demo.ts', code: "import { showToast } from '../../platform/feedback'\nexport { showToast }" },
    { path: 'utils/demo.ts', code: "import type { PageRecord } from '@/reader/types'\nexport type P = PageRecord" },
    { path: 'stores/demo.ts', code: "export type { PostItem } from '../components/post/post-figures'" },
    { path: 'components/book/demo.ts', code: 'export const load = (name: string) => import(`../../pages/${name}/${name}.vue`)' },
    { path: 'reader/demo.ts', code: 'export const load = (name: string) => import(name)' },
    { path: 'api/demo.ts', code: "export type { Book } from '../../../contract/src/index'" },
  ])('refuses $code in $path', async ({ path, code }) => {
    expect(await boundaryErrors(path, code)).toContain('app-boundaries/imports')
  })

  it.each([
    { path: 'reader/scroll/demo.ts', code: "import type { LoadStatus } from '../types'\nexport type S = LoadStatus" },
    { path: 'reader/playground/Demo.ts', code: "import { measureText } from '@/platform/text-measure'\nexport { measureText }" },
    { path: 'pages/demo/demo.ts', code: "import type { PageRecord } from '@/reader/types'\nexport const load = () => import('@/reader/VellumTextReader.vue')\nexport type P = PageRecord" },
    { path: 'utils/launch-target.ts', code: "export { useTabbarStore } from '@/stores/tabbar'" },
  ])('allows $code in $path', async ({ path, code }) => {
    expect(await boundaryErrors(path, code)).toEqual([])
  })
})

describe('what the layers do not show', () => {
  it.each([
    // The route table loads every page: only the app shell and tests.
    { path: 'pages/demo/demo.ts', code: "import { findRoute } from '@/config/routes'\nexport { findRoute }", allowed: false },
    { path: 'components/common/Demo.ts', code: "export const load = () => import('@/config/routes')", allowed: false },
    { path: 'utils/demo.ts', code: "export { routes } from '../config/routes'", allowed: false },
    { path: 'platform/demo.ts', code: "import { routes } from '@/config/routes'\nexport { routes }", allowed: false },
    { path: 'App.vue', code: "<script setup lang=\"ts\">\nimport { pageRoutes } from '@/config/routes'\nvoid pageRoutes\n</script>\n<template><div /></template>\n", allowed: true },
    { path: 'app-lifecycle.ts', code: "import { findRoute } from '@/config/routes'\nexport { findRoute }", allowed: true },
    { path: 'main.ts', code: "export const load = () => import('./config/routes')", allowed: true },
    { path: 'pages/demo/demo.test.ts', code: "import { routes } from '@/config/routes'\nexport { routes }", allowed: true },
    // Deployment settings: every layer, except the chat logic and the reader engine.
    ...['platform/demo.ts', 'api/demo.ts', 'utils/demo.ts', 'components/common/Demo.ts', 'pages/demo/demo.ts'].map((path) => ({
      path,
      code: "import { appConfig } from '@/config/app-config'\nexport { appConfig }",
      allowed: true,
    })),
    { path: 'reader/demo.ts', code: "import { appConfig } from '@/config/app-config'\nexport { appConfig }", allowed: false },
    { path: 'utils/chat/demo.ts', code: "import { appConfig } from '@/config/app-config'\nexport { appConfig }", allowed: false },
    // Nothing imports the app shell but the shell.
    { path: 'pages/demo/demo.ts', code: "import { onShow } from '@/app-lifecycle'\nexport { onShow }", allowed: false },
    { path: 'stores/demo.ts', code: "export const load = () => import('../main')", allowed: false },
    { path: 'App.vue', code: "<script setup lang=\"ts\">\nimport { onShow } from './app-lifecycle'\nvoid onShow\n</script>\n<template><div /></template>\n", allowed: true },
    { path: 'main.ts', code: "import './pages/home/home.vue'\nimport { loginUrl } from './pages/login/login-url'\nexport { loginUrl }", allowed: true },
  ])('$path: $code → allowed $allowed', ({ path, code, allowed }) => expectImport(path, code, allowed))
})

describe('utils/chat/: its own folder, platform/, the contract and vue', () => {
  it.each([
    { code: "import { useUserStore } from '@/stores/user'\nexport { useUserStore }", allowed: false },
    { code: "import { getChatUnread } from '@/api/chat'\nexport { getChatUnread }", allowed: false },
    { code: "import { chatSocket } from '../websocket'\nexport { chatSocket }", allowed: false },
    { code: "export { formatCount } from '@/utils/figures'", allowed: false },
    { code: "export const load = () => import('@/utils/websocket')", allowed: false },
    { code: "import { defineStore } from 'pinia'\nexport { defineStore }", allowed: false },
    { code: "import EmptyView from '@/components/common/EmptyView.vue'\nexport { EmptyView }", allowed: false },
    { code: "import { normaliseRecord } from './chat-records'\nexport { normaliseRecord }", allowed: true },
    { code: "import type { ChatRecord } from '@lingjuan/contract'\nimport { ref } from 'vue'\nexport const r = ref<ChatRecord | null>(null)", allowed: true },
    { code: "import { lazyStorage } from '@/platform/lazy-storage'\nexport { lazyStorage }", allowed: true },
  ])('$code → allowed $allowed', ({ code, allowed }) => expectImport('utils/chat/demo.ts', code, allowed))

  it('lets its tests use vitest', async () => {
    expect(await boundaryErrors('utils/chat/demo.test.ts', "import { it } from 'vitest'\nit('runs', () => undefined)")).toEqual([])
  })
})

describe('pages', () => {
  it.each([
    // Another page's address helper and its shared modules: yes; the page itself: only through the stack.
    { path: 'pages/demo/demo.vue', code: "<script setup lang=\"ts\">\nimport { bookDetailsUrl } from '@/pages/book-details/book-details-url'\nvoid bookDetailsUrl\n</script>\n<template><div /></template>\n", allowed: true },
    { path: 'pages/user-home/demo.ts', code: "export { usePostActions } from '../square/use-post-actions'", allowed: true },
    { path: 'pages/home/first-screen.ts', code: "import Home from './home.vue'\nexport { Home }", allowed: true },
    { path: 'pages/demo/demo.ts', code: "import BookDetails from '@/pages/book-details/book-details.vue'\nexport { BookDetails }", allowed: false },
    { path: 'pages/demo/demo.ts', code: "export const load = () => import('../user-pages/read-details/read-details.vue')", allowed: false },
    { path: 'pages/demo/demo.ts', code: "import Playground from '@/reader/playground/Playground.vue'\nexport { Playground }", allowed: false },
    { path: 'pages/demo/demo.test.ts', code: "export const load = () => import('@/pages/book-details/book-details.vue')", allowed: true },
  ])('$path: $code → allowed $allowed', ({ path, code, allowed }) => expectImport(path, code, allowed))
})

describe('page-address helpers', () => {
  it.each([
    // Addresses are data about the route table: a store or a component builds one through the target's helper.
    { path: 'stores/demo.ts', code: "import { loginUrl } from '@/pages/login/login-url'\nexport { loginUrl }", allowed: true },
    { path: 'components/post/Demo.ts', code: "import { bookDetailsUrl } from '@/pages/book-details/book-details-url'\nexport { bookDetailsUrl }", allowed: true },
    { path: 'utils/demo.ts', code: "export const load = () => import('@/pages/login/login-url')", allowed: true },
    // …so a helper itself reaches for nothing but platform/page-url and other helpers.
    { path: 'pages/demo/demo-url.ts', code: "import { pageUrl } from '@/platform/page-url'\nimport { loginUrl } from '../login/login-url'\nexport { pageUrl, loginUrl }", allowed: true },
    { path: 'pages/demo/demo-url.ts', code: "import { useUserStore } from '@/stores/user'\nexport { useUserStore }", allowed: false },
    { path: 'pages/demo/demo-url.ts', code: "import { usePostActions } from '../square/use-post-actions'\nexport { usePostActions }", allowed: false },
    // The rest of a page stays above the other layers.
    { path: 'components/post/Demo.ts', code: "import { usePostActions } from '@/pages/square/use-post-actions'\nexport { usePostActions }", allowed: false },
    { path: 'utils/chat/demo.ts', code: "import { loginUrl } from '@/pages/login/login-url'\nexport { loginUrl }", allowed: false },
    { path: 'reader/demo.ts', code: "import { loginUrl } from '@/pages/login/login-url'\nexport { loginUrl }", allowed: false },
    { path: 'platform/demo.ts', code: "import { loginUrl } from '@/pages/login/login-url'\nexport { loginUrl }", allowed: false },
  ])('$path: $code → allowed $allowed', ({ path, code, allowed }) => expectImport(path, code, allowed))
})

describe('packages with one home', () => {
  it.each([
    { path: 'pages/demo/demo.ts', code: "import { Preferences } from '@capacitor/preferences'\nexport { Preferences }", allowed: false },
    { path: 'utils/demo.ts', code: "export const load = () => import('@capacitor/app')", allowed: false },
    { path: 'components/common/Demo.ts', code: "export { BarcodeScanner } from '@capacitor-community/barcode-scanner'", allowed: false },
    { path: 'reader/demo.ts', code: "export const load = () => import('@capacitor/device')", allowed: false },
    { path: 'pages/demo/demo.test.ts', code: "import { Preferences } from '@capacitor/preferences'\nexport { Preferences }", allowed: false },
    { path: 'platform/demo.ts', code: "export const load = () => import('@capacitor/app')", allowed: true },
    { path: 'platform/demo.ts', code: "export { BarcodeScanner } from '@capacitor-community/barcode-scanner'", allowed: true },
    { path: 'pages/demo/demo.ts', code: "export const load = () => import('@capacitor-mlkit/barcode-scanning')", allowed: false },
    { path: 'utils/demo.ts', code: "export { FilePicker } from '@capawesome/capacitor-file-picker'", allowed: false },
    { path: 'utils/demo.ts', code: "export { NativeSettings } from 'capacitor-native-settings'", allowed: false },
    { path: 'components/common/Demo.ts', code: "import { ElButton } from 'element-plus'\nexport { ElButton }", allowed: false },
  ])('$path: $code → allowed $allowed', ({ path, code, allowed }) => expectImport(path, code, allowed))
})

describe('a swallowed failure', () => {
  it.each(['() => null', '() => undefined', '() => {}', '() => void 0', '(_err) => null', 'async () => {}', 'function () {}'])(
    'refuses .catch(%s)',
    async (handler) => {
      expect(await boundaryErrors('pages/demo/demo.ts', onPromise(handler))).toEqual(['no-restricted-syntax'])
    },
  )

  it.each([
    { path: 'pages/demo/demo.ts', code: onPromise('(err) => console.error(err)') },
    { path: 'pages/demo/demo.ts', code: onPromise('() => 0') },
    { path: 'utils/demo.test.ts', code: onPromise('() => undefined') },
    {
      path: 'platform/demo.ts',
      code: `// eslint-disable-next-line no-restricted-syntax -- a failed navigation must not stop the next one\n${onPromise('() => undefined')}`,
    },
  ])('allows $code in $path', async ({ path, code }) => {
    expect(await boundaryErrors(path, code)).toEqual([])
  })

  it.each([
    { why: 'a disable comment without a reason', code: `// eslint-disable-next-line no-restricted-syntax\n${onPromise('() => undefined')}`, rule: 'app-boundaries/disable-reason' },
    { why: 'a disable comment with nothing to disable', code: `// eslint-disable-next-line no-restricted-syntax -- stale\n${onPromise('(e) => e')}`, rule: 'unused-disable (error)' },
    {
      why: 'a template disable comment without a reason',
      code: '<script setup lang="ts">\nconst html = \'<b>x</b>\'\n</script>\n<template>\n  <!-- eslint-disable-next-line vue/no-v-html -->\n  <div v-html="html" />\n</template>\n',
      rule: 'app-boundaries/disable-reason',
      path: 'pages/demo/demo.vue',
    },
  ])('flags $why', async ({ code, rule, path }) => {
    expect(await boundaryErrors(path ?? 'pages/demo/demo.ts', code)).toEqual([rule])
  })
})

describe('the operator console', () => {
  const consoleErrors = (path: string, code: string) => errorsAt(`app/console/src/${path}`, code)

  it.each([
    { path: 'views/Demo.vue', code: "<script setup lang=\"ts\">\nimport { api } from '../../../src/api/client'\nvoid api\n</script>\n<template><div /></template>\n", rule: 'app-boundaries/imports' },
    { path: 'format.ts', code: "export { useUserStore } from '@/stores/user'", rule: 'app-boundaries/imports' },
    { path: 'decide.ts', code: "export const load = () => import('./views/UsersView.vue')", rule: 'app-boundaries/imports' },
    { path: 'views/Demo.ts', code: "export const load = () => fetch('/console/api/me')", rule: 'no-restricted-globals' },
    { path: 'format.ts', code: onPromise('() => undefined'), rule: 'no-restricted-syntax' },
  ])('refuses $code in $path', async ({ path, code, rule }) => {
    expect(await consoleErrors(path, code)).toContain(rule)
  })

  it.each([
    { path: 'api.ts', code: "export const me = () => fetch('/console/api/me')" },
    { path: 'views/Demo.ts', code: "import { ElMessage } from 'element-plus'\nimport { fetchMe } from '../api'\nimport { usePagedList } from '../use-paged-list'\nexport { ElMessage, fetchMe, usePagedList }" },
    { path: 'App.vue', code: "<script setup lang=\"ts\">\nimport UsersView from './views/UsersView.vue'\nvoid UsersView\n</script>\n<template><div /></template>\n" },
  ])('allows $code in $path', async ({ path, code }) => {
    expect(await consoleErrors(path, code)).toEqual([])
  })
})
