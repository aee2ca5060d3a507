// The import graph of server/src, grouped by layer (the table in lint/server-boundaries.js,
// bottom first): every module and the modules it imports. With --check it prints only what is
// wrong, and exits 1 on an import that runs up a layer or on a cycle of imports.
//
//   node scripts/server-imports.mjs            the graph
//   node scripts/server-imports.mjs --check    nothing but the faults; exit status 1 on any
import fs from 'node:fs'
import path from 'node:path'
import ts from 'typescript'
import { arrowRefusal, layerOf, resolveSpecifier, serverLayers, serverSrc } from '../lint/server-boundaries.js'

const checkOnly = process.argv.includes('--check')

function sourceFiles(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) return sourceFiles(full)
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [full] : []
  })
}

const rel = (file) => path.relative(serverSrc, file).split(path.sep).join('/')
const short = (file) => rel(file).replace(/\.ts$/, '')
const files = sourceFiles(serverSrc).sort()

/** module → the server/src modules it imports (static, re-exports, import() and import types alike). */
const graph = new Map(
  files.map((file) => {
    const { importedFiles } = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true)
    const targets = importedFiles
      .map((ref) => ref.fileName)
      .filter((spec) => spec.startsWith('.'))
      .map((spec) => resolveSpecifier(file, spec))
      .filter((target) => !path.relative(serverSrc, target).startsWith('..'))
    return [file, [...new Set(targets)].sort()]
  }),
)

const upward = [...graph].flatMap(([from, targets]) =>
  targets.flatMap((to) => {
    const why = arrowRefusal(from, to)
    return why ? [`${rel(from)} → ${rel(to)}: ${why}`] : []
  }),
)
const unplaced = files.filter((file) => !layerOf(rel(file))).map((file) => `${rel(file)} is in no layer of lint/server-boundaries.js`)

/** Strongly connected components of more than one module (Tarjan), each one cycle to break. */
function cycles() {
  let next = 0
  const index = new Map()
  const low = new Map()
  const stack = []
  const onStack = new Set()
  const found = []
  function visit(v) {
    index.set(v, next)
    low.set(v, next)
    next += 1
    stack.push(v)
    onStack.add(v)
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w)
        low.set(v, Math.min(low.get(v), low.get(w)))
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v), index.get(w)))
      }
    }
    if (low.get(v) === index.get(v)) {
      const component = []
      let w
      do {
        w = stack.pop()
        onStack.delete(w)
        component.push(w)
      } while (w !== v)
      if (component.length > 1 || (graph.get(v) ?? []).includes(v)) found.push(component.map(rel).sort())
    }
  }
  for (const file of files) if (!index.has(file)) visit(file)
  return found
}
const cyclic = cycles().map((members) => `cycle: ${members.join(' ↔ ')}`)

if (!checkOnly) {
  for (const [i, layer] of serverLayers.entries()) {
    const members = files.filter((file) => layerOf(rel(file))?.index === i)
    console.log(`\n${layer.name} (${layer.paths.join(', ')}): ${layer.role}`)
    for (const file of members) {
      const targets = graph.get(file).map((target) => short(target))
      console.log(`  ${short(file)}${targets.length ? ` → ${targets.join(', ')}` : ''}`)
    }
  }
  console.log('')
}

const faults = [...unplaced, ...upward, ...cyclic]
if (faults.length > 0) {
  console.error(`server/src imports: ${faults.length} fault${faults.length === 1 ? '' : 's'}`)
  for (const fault of faults) console.error(`  ${fault}`)
  process.exit(1)
}
if (checkOnly) console.log(`server/src imports: ${files.length} modules, every arrow points down, no cycles`)
