// @vitest-environment node
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

// The lint configuration is what keeps each browser facility with its one owner and the layers
// apart; these cases lint small snippets at chosen paths through ESLint itself.
const repoRoot = fileURLToPath(new URL('../..', import.meta.url))
const eslint = new ESLint({ cwd: repoRoot })

async function boundaryErrors(path: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${repoRoot}/app/src/${path}` })
  return (result?.messages ?? []).filter((m) => m.ruleId?.startsWith('no-restricted')).map((m) => m.ruleId ?? '')
}

describe('app boundaries', () => {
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
    { path: 'pages/demo/demo.ts', code: "import { Preferences } from '@capacitor/preferences'\nexport { Preferences }", rule: 'no-restricted-imports' },
    { path: 'platform/demo.ts', code: "import { routes } from '@/config/routes'\nexport { routes }", rule: 'no-restricted-imports' },
    { path: 'platform/demo.ts', code: "import { useUserStore } from '../stores/user'\nexport { useUserStore }", rule: 'no-restricted-imports' },
    { path: 'reader/demo.ts', code: "import { useReadStore } from '@/stores/read'\nexport { useReadStore }", rule: 'no-restricted-imports' },
    { path: 'reader/scroll/demo.ts', code: "import { showToast } from '../../platform/feedback'\nexport { showToast }", rule: 'no-restricted-imports' },
    { path: 'pages/demo/demo.ts', code: 'export const load = (p: Promise<number>) => p.catch(() => null)', rule: 'no-restricted-syntax' },
  ])('refuses $code in $path', async ({ path, code, rule }) => {
    expect(await boundaryErrors(path, code)).toContain(rule)
  })

  it.each([
    { path: 'api/client.ts', code: "export const load = () => fetch('/api/index')" },
    { path: 'utils/websocket.ts', code: "export const s = new WebSocket('ws://127.0.0.1')" },
    { path: 'platform/storage.ts', code: "import { Preferences } from '@capacitor/preferences'\nexport const t = localStorage.getItem('lj:token') ?? Preferences" },
    { path: 'platform/demo.ts', code: "import { showToast } from './feedback'\nexport const copy = () => navigator.clipboard.writeText('x').then(() => showToast('ok'))" },
    { path: 'reader/scroll/demo.ts', code: "import type { LoadStatus } from '../types'\nexport type S = LoadStatus" },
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
