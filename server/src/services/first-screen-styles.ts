import postcss, { type AtRule, type ChildNode, type Container } from 'postcss'

/**
 * The part of a stylesheet a given page can use: every rule whose selectors could match
 * something in it, judged from the page's text alone. A selector's classes, ids and attribute
 * names must all occur as words of the page; element names, pseudo-classes and whatever sits
 * inside :not(), :is() and the like are not judged, so they never drop a rule. Anything unsure
 * (an escaped name, an unreadable selector) keeps it. At-rules that are not groups (@font-face,
 * @keyframes, @import…) stay, and @layer blocks stay whole, so the layers keep their order.
 *
 * Kept rules stay in their order, so where the full sheet follows, the page ends up styled
 * exactly as by the full sheet alone.
 */

const nameChars = '[A-Za-z0-9_\\-\\u0080-\\uFFFF]'
const word = new RegExp(`${nameChars}+`, 'g')
const nameChar = new RegExp(nameChars)

/** The classes (".x"), ids ("#x") and attribute names ("[x", lower case) one selector needs; null when it cannot be read safely. */
export function selectorNeeds(selector: string): string[] | null {
  const needs: string[] = []
  let i = 0
  const readName = (): string => {
    const start = i
    while (i < selector.length && nameChar.test(selector[i]!)) i++
    return selector.slice(start, i)
  }
  // Past the bracket or parenthesis that opens at i, quotes included; false when it never closes.
  const skipGroup = (open: string, close: string): boolean => {
    let depth = 0
    while (i < selector.length) {
      const c = selector[i]!
      if (c === '"' || c === "'") {
        const end = selector.indexOf(c, i + 1)
        if (end < 0) return false
        i = end + 1
        continue
      }
      if (c === open) depth++
      else if (c === close && --depth === 0) {
        i++
        return true
      }
      i++
    }
    return false
  }
  while (i < selector.length) {
    const c = selector[i]!
    if (c === '\\') return null
    if (c === '.' || c === '#') {
      i++
      const name = readName()
      if (!name) return null
      needs.push(name)
    } else if (c === '[') {
      const start = i
      i++
      while (i < selector.length && /\s/.test(selector[i]!)) i++
      const name = readName()
      if (!name) return null
      needs.push(name.toLowerCase())
      i = start
      if (!skipGroup('[', ']')) return null
    } else if (c === '(') {
      if (!skipGroup('(', ')')) return null
    } else if (c === '"' || c === "'") {
      return null
    } else {
      i++
    }
  }
  return needs
}

/** The words of a page, as its selectors' names are matched against (attribute names also in lower case). */
export function pageWords(html: string): Set<string> {
  const words = new Set<string>()
  for (const [w] of html.matchAll(word)) {
    words.add(w)
    words.add(w.toLowerCase())
  }
  return words
}

type Piece =
  | { kind: 'keep'; node: ChildNode }
  | { kind: 'rule'; node: ChildNode; needs: string[][] | null }
  | { kind: 'group'; node: AtRule; pieces: Piece[] }

function piecesOf(container: Container): Piece[] {
  const pieces: Piece[] = []
  for (const node of container.nodes ?? []) {
    if (node.type === 'rule') {
      const needs: string[][] = []
      let always = false
      for (const selector of node.selectors) {
        const one = selectorNeeds(selector)
        if (one === null || one.length === 0) always = true
        else needs.push(one)
      }
      pieces.push({ kind: 'rule', node, needs: always ? null : needs })
    } else if (node.type === 'atrule' && node.nodes && /^(media|supports|container)$/i.test(node.name)) {
      pieces.push({ kind: 'group', node, pieces: piecesOf(node) })
    } else if (node.type !== 'comment') {
      pieces.push({ kind: 'keep', node })
    }
  }
  return pieces
}

/** A stylesheet read once, ready to be cut down for any page. */
export type SheetPieces = Piece[]

export function sheetPieces(css: string): SheetPieces | null {
  try {
    return piecesOf(postcss.parse(css))
  } catch {
    return null
  }
}

function used(piece: Piece, words: Set<string>): boolean {
  if (piece.kind === 'keep') return true
  if (piece.kind === 'group') return piece.pieces.some((p) => used(p, words))
  return piece.needs === null || piece.needs.some((needs) => needs.every((n) => words.has(n)))
}

/** The sheet's text cut down to what a page with these words can use. */
export function stylesUsedBy(pieces: SheetPieces, words: Set<string>): string {
  let out = ''
  for (const piece of pieces) {
    if (!used(piece, words)) continue
    const { node } = piece
    if (piece.kind === 'group') out += `@${piece.node.name} ${piece.node.params}{${stylesUsedBy(piece.pieces, words)}}`
    // An at-rule without a body (@import, @layer a,b) needs its semicolon.
    else out += node.type === 'atrule' && !node.nodes ? `${node.toString()};` : node.toString()
  }
  return out
}
