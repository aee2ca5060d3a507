import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import type { HomeContent, SystemConfig } from '@lingjuan/contract'
import type { PreparedHome } from './home'
import { pageWords, stylesUsedBy, type SheetPieces } from './first-screen-styles'
import { codedPage, type CodedPage } from './coded-page'

/**
 * The home tab's first screen, served inside index.html: the app's own components rendered
 * to HTML (by the module the app's build leaves in dist/ssr) from the very answer
 * GET /api/index sends at that moment, and that answer itself, so the app's first render
 * shows the same data without asking again. Nothing in it depends on who asks.
 */

/** Where the app's entry page leaves room for the first screen; an older build has none. */
export const firstScreenSlot = '<div id="first-screen" aria-hidden="true"></div>'
/** The early request for the home's answer, needless once the answer is in the page. */
const homePreload = /[ \t]*<!--[^>]*-->\s*<link rel="preload" href="\/api\/index"[^>]*>\n?|[ \t]*<link rel="preload" href="\/api\/index"[^>]*>\n?/

export type FirstScreenRenderer = (input: { content: HomeContent; miniappState: SystemConfig['miniapp_state'] }) => Promise<string>

export function rendererPath(appDist: string): string {
  return path.join(appDist, 'ssr', 'first-screen.js')
}

/** Loads the renderer the app's build produced, or null when this build has none. */
export async function loadFirstScreenRenderer(appDist: string): Promise<FirstScreenRenderer | null> {
  const file = rendererPath(appDist)
  if (!fs.existsSync(file)) return null
  const mod = (await import(pathToFileURL(file).href)) as { renderHomeFirstScreen?: unknown }
  if (typeof mod.renderHomeFirstScreen !== 'function') throw new Error(`${file} exports no renderHomeFirstScreen`)
  return mod.renderHomeFirstScreen as FirstScreenRenderer
}

// JSON text inside a <script> element: "<", ">" and "&" only ever occur inside JSON strings,
// where their \u escapes read back as the same characters, so no "</script>" or "<!--" can end
// or alter the element; U+2028/2029 are escaped too for any reader that takes it as script.
const unsafeInScript: Record<string, string> = { '<': '\\u003c', '>': '\\u003e', '&': '\\u0026', '\u2028': '\\u2028', '\u2029': '\\u2029' }

export function jsonForScript(json: string): string {
  return json.replace(/[<>&\u2028\u2029]/g, (c) => unsafeInScript[c] ?? c)
}

/** The entry page without its early request for the home's answer, for a page that is not the home. */
export function withoutHomePreload(template: string): string {
  return template.replace(homePreload, '')
}

/** The entry page with the first screen (rendered markup and the answer it shows) in its slot. */
export function pageWithFirstScreen(template: string, markup: string, homeJson: string, miniappState: string): string {
  if (!template.includes(firstScreenSlot)) return template
  const filled =
    `<div id="first-screen" aria-hidden="true" data-miniapp-state="${miniappState === '1' ? '1' : '0'}">${markup}</div>\n` +
    `    <script type="application/json" id="home-answer">${jsonForScript(homeJson)}</script>`
  return template.replace(homePreload, '').replace(firstScreenSlot, () => filled)
}

/** A stylesheet of the app's build as the entry page links it. */
const stylesheetLink = /<link rel="stylesheet"( crossorigin)? href="\/assets\/([\w.-]+\.css)">/g

/**
 * The first screen's page with the part of each stylesheet that page can use in the page itself
 * (see first-screen-styles): that screen can then be drawn as soon as the page has arrived,
 * instead of after the stylesheets have, and without parsing the rules of every other screen
 * first. The full sheet follows each part, preloaded but disabled (a disabled sheet applies
 * nothing), and the app enables it before it draws anything of its own
 * (platform/deferred-styles). Each link stays, because the app's page bundles list the same
 * sheets among what they need and add any the page does not link yet, which would apply them a
 * second time, after the pages' own. A sheet that cannot be read, or whose text could end the
 * element, stays linked as it was.
 */
export function withStylesheetsInPage(page: string, sheet: (name: string) => SheetPieces | null): string {
  const words = pageWords(page)
  return page.replace(stylesheetLink, (link, crossorigin: string | undefined, name: string) => {
    const pieces = sheet(name)
    const css = pieces && stylesUsedBy(pieces, words)
    if (css === null || /<\/style/i.test(css)) return link
    const cors = crossorigin ?? ''
    return `${css ? `<style>${css}</style>` : ''}<link rel="preload" as="style"${cors} href="/assets/${name}"><link rel="stylesheet"${cors} href="/assets/${name}" disabled data-deferred>`
  })
}

/** CSP sources for the entry page's inline scripts (those without src or type), by their SHA-256. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const m of html.matchAll(/<script>([\s\S]*?)<\/script>/g)) {
    hashes.push(`'sha256-${createHash('sha256').update(m[1] ?? '').digest('base64')}'`)
  }
  return hashes
}

/** The same, for the entry page of a built app in `appDist` (none when there is no build). */
export function appInlineScriptHashes(appDist: string): string[] {
  try {
    return inlineScriptHashes(fs.readFileSync(path.join(appDist, 'index.html'), 'utf8'))
  } catch {
    return []
  }
}

/**
 * Renders the first screen once per assembled home (and reduced-mode setting), compressed as
 * well: every request for the same home gets the same page, and a new home (a write, an
 * expiry) a new one.
 */
export function firstScreenPages(render: FirstScreenRenderer, style: (page: string) => string): (home: PreparedHome, miniappState: SystemConfig['miniapp_state'], template: string) => Promise<CodedPage> {
  // Per home and setting, the page and the entry page it was made from (a new build's page
  // makes it again); the entry page is compared, never hashed.
  const rendered = new WeakMap<PreparedHome, Map<string, { template: string; page: Promise<CodedPage> }>>()
  return (home, miniappState, template) => {
    let byState = rendered.get(home)
    if (!byState) {
      byState = new Map()
      rendered.set(home, byState)
    }
    const kept = byState.get(miniappState)
    if (kept?.template === template) return kept.page
    const content = (JSON.parse(home.json) as { data: HomeContent }).data
    const page = render({ content, miniappState }).then((markup) => codedPage(style(pageWithFirstScreen(template, markup, home.json, miniappState))))
    const made = { template, page }
    // A failed render is not kept: the next request tries again.
    page.catch(() => {
      if (byState.get(miniappState) === made) byState.delete(miniappState)
    })
    byState.set(miniappState, made)
    return page
  }
}
