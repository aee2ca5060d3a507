// The server's layers as lint rules. server/test/boundaries.test.ts shows each rule at work, and
// scripts/server-imports.mjs checks the whole graph (cycles included) against the same table.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * The layers of server/src, bottom first. A module imports from its own layer or one below,
 * never from one above; the server uses relative paths only, so each import is resolved to the
 * file it names before its layer is looked up.
 */
export const serverLayers = [
  { name: 'lib', paths: ['lib/'], role: 'plain helpers: import nothing else of server/src' },
  { name: 'config', paths: ['config.ts', 'logger.ts'], role: 'settings and the logger' },
  { name: 'db', paths: ['db/'], role: 'connection, dialect, tables, migrations (a migration keeps its own copy of what it computes)' },
  { name: 'providers', paths: ['providers/', 'storage/'], role: 'outside services and file storage, each behind its interface' },
  { name: 'services', paths: ['services/'], role: 'domain logic the routes share' },
  { name: 'seed', paths: ['seed/'], role: 'demo content, run at start by server.ts only', importedOnlyBy: ['server'] },
  { name: 'deps', paths: ['deps.ts'], role: 'AppDeps / RouteDeps, built once at start' },
  { name: 'plugins', paths: ['plugins/'], role: 'envelope, auth, static files and the other Fastify plugins' },
  { name: 'routes', paths: ['routes/'], role: 'one route plugin per area' },
  { name: 'app', paths: ['app.ts', 'chat-server.ts'], role: 'the Fastify app and the socket listener' },
  { name: 'server', paths: ['server.ts'], role: 'listens, logs, shuts down' },
]

/** server/src, the folder every layer path is relative to. */
export const serverSrc = fileURLToPath(new URL('../server/src/', import.meta.url))

/**
 * The layer of a path relative to server/src ('services/home.ts'), with `place`, the entry of
 * the layer it matched ('services/'); null for a path in no layer.
 */
export function layerOf(relPath) {
  const rel = relPath.split(path.sep).join('/')
  for (const [index, layer] of serverLayers.entries()) {
    const place = layer.paths.find((p) => (p.endsWith('/') ? rel.startsWith(p) : rel === p))
    if (place) return { index, place, ...layer }
  }
  return null
}

/**
 * The file a relative specifier names, as written (`../routes/x`, `./envelope`, `./db`): the .ts
 * file, or the folder's index.ts. Files that do not exist yet resolve to `<name>.ts` so that a
 * snippet linted at a chosen path is judged by where it points.
 */
export function resolveSpecifier(fromFile, specifier) {
  const target = path.resolve(path.dirname(fromFile), specifier)
  const candidates = /\.[cm]?[jt]s$/.test(target)
    ? [target.replace(/\.[cm]?js$/, '.ts'), target]
    : [`${target}.ts`, path.join(target, 'index.ts')]
  return candidates.find((file) => fs.existsSync(file)) ?? candidates[0]
}

/** Why `fromFile` may not import `toFile` (absolute paths), or null when the arrow points down. */
export function arrowRefusal(fromFile, toFile) {
  const fromRel = path.relative(serverSrc, fromFile).split(path.sep).join('/')
  const toRel = path.relative(serverSrc, toFile).split(path.sep).join('/')
  if (fromRel.startsWith('..') || toRel.startsWith('..')) return null
  const from = layerOf(fromRel)
  const to = layerOf(toRel)
  if (!from || !to || from.index === to.index) return null
  if (to.importedOnlyBy && !to.importedOnlyBy.includes(from.name)) {
    return `${to.place} is ${to.role}: ${fromRel} may not import ${toRel}.`
  }
  if (to.index < from.index) return null
  const remedy = fromRel.startsWith('db/migrations/')
    ? 'a migration keeps its own copy of what it computes'
    : 'move what both need down, plain helpers into lib/'
  return `${from.place} sits below ${to.place}: ${fromRel} may not import ${toRel} (${remedy}).`
}

function importSource(node) {
  const source = node.type === 'TSImportType' ? (node.source ?? node.argument?.literal) : node.source
  if (!source) return null
  if (source.type === 'Literal' && typeof source.value === 'string') return source
  if (source.type === 'TemplateLiteral' && source.expressions.length === 0) {
    return { ...source, value: source.quasis[0].value.cooked }
  }
  return null
}

const importsPointDown = {
  meta: {
    type: 'problem',
    docs: { description: 'server/src imports run from a layer to its own or a lower one, never up' },
    schema: [],
    messages: { up: '{{why}}' },
  },
  create(context) {
    const file = context.filename
    function check(node) {
      const source = importSource(node)
      if (!source || !source.value.startsWith('.')) return
      const why = arrowRefusal(file, resolveSpecifier(file, source.value))
      if (why) context.report({ node: source, messageId: 'up', data: { why } })
    }
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
      TSImportType: check,
    }
  },
}

export const serverLayersPlugin = { rules: { 'imports-point-down': importsPointDown } }

export const serverBoundaries = [
  {
    files: ['server/src/**/*.ts'],
    // Tests beside their module may reach for anything the suite needs.
    ignores: ['server/src/**/*.test.ts'],
    plugins: { 'server-layers': serverLayersPlugin },
    rules: { 'server-layers/imports-point-down': 'error' },
  },
]
