// Small helpers shared by the drawings: a seeded random source, SVG wrappers and the app's accent.

export const ACCENT_FROM = '#FF9A3C'
export const ACCENT_TO = '#FF6A3D'
export const GREY = '#9A9A9A'

export const SERIF = `'Noto Serif CJK SC', 'Noto Serif CJK', serif`
export const SANS = `'Noto Sans CJK SC', 'Noto Sans CJK', sans-serif`

/** One picture to render: its SVG source and how it is written. */
export interface Drawing {
  /** Output path relative to the repository root. */
  out: string
  svg: string
  width: number
  height: number
  /** Device pixels per SVG unit; the PNG is width*scale × height*scale. */
  scale?: number
  /** Transparent background (icons); otherwise the SVG must paint its own. */
  transparent?: boolean
  /** Written as JPEG at this quality instead of PNG. */
  jpegQuality?: number
}

/** Mulberry32: small, fast and deterministic, so re-rendering gives the same pictures. */
export function rng(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export function hashSeed(text: string): number {
  let h = 2166136261
  for (const ch of text) {
    h ^= ch.codePointAt(0) ?? 0
    h = Math.imul(h, 16777619)
  }
  return h >>> 0
}

export type Rand = () => number

export const between = (r: Rand, lo: number, hi: number): number => lo + (hi - lo) * r()
export const pick = <T>(r: Rand, items: readonly T[]): T => {
  const item = items[Math.floor(r() * items.length)]
  if (item === undefined) throw new Error('pick from an empty list')
  return item
}

/** Rounds to one decimal so the SVG sources stay readable. */
export const n = (v: number): string => (Math.round(v * 10) / 10).toString()

export function svgDoc(width: number, height: number, body: string, viewBox = `0 0 ${width} ${height}`): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">\n${body}\n</svg>\n`
}

export function linear(id: string, stops: [number, string, number?][], x1 = 0, y1 = 0, x2 = 0, y2 = 1, userSpace = false): string {
  const units = userSpace ? ' gradientUnits="userSpaceOnUse"' : ''
  const s = stops
    .map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}"${a === undefined ? '' : ` stop-opacity="${a}"`}/>`)
    .join('')
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}"${units}>${s}</linearGradient>`
}

export function radial(id: string, stops: [number, string, number?][], cx = 0.5, cy = 0.5, r = 0.5, userSpace = false): string {
  const units = userSpace ? ' gradientUnits="userSpaceOnUse"' : ''
  const s = stops
    .map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}"${a === undefined ? '' : ` stop-opacity="${a}"`}/>`)
    .join('')
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}"${units}>${s}</radialGradient>`
}

/** A feather drawn along the local -y axis from (0,0) to (0,-len), to be placed with a transform. */
export function feather(id: string, len: number, width: number, fill: string, vein: string, notches = true): string {
  const L = len
  const w = width
  const vane = `M0 ${n(-L * 0.1)} C${n(-w * 1.05)} ${n(-L * 0.25)} ${n(-w * 0.95)} ${n(-L * 0.72)} ${n(w * 0.05)} ${n(-L)} C${n(w * 0.75)} ${n(-L * 0.72)} ${n(w * 0.95)} ${n(-L * 0.32)} 0 ${n(-L * 0.1)} Z`
  const cuts = notches
    ? [
        `M${n(-w * 1.2)} ${n(-L * 0.47)} L${n(-w * 0.55)} ${n(-L * 0.4)}`,
        `M${n(-w * 1.2)} ${n(-L * 0.68)} L${n(-w * 0.6)} ${n(-L * 0.62)}`,
        `M${n(w * 1.2)} ${n(-L * 0.58)} L${n(w * 0.55)} ${n(-L * 0.51)}`,
      ]
        .map((d) => `<path d="${d}" stroke="#000" stroke-width="${n(Math.max(0.8, w * 0.07))}" stroke-linecap="round"/>`)
        .join('')
    : ''
  let barbs = ''
  for (let i = 1; i < 9; i++) {
    const y = -L * (0.16 + i * 0.085)
    const span = w * Math.sin((Math.PI * (i + 0.5)) / 10) * 0.85
    barbs += `<path d="M0 ${n(y)} Q${n(-span * 0.5)} ${n(y - L * 0.02)} ${n(-span)} ${n(y - L * 0.07)} M0 ${n(y)} Q${n(span * 0.5)} ${n(y - L * 0.02)} ${n(span * 0.9)} ${n(y - L * 0.07)}"/>`
  }
  return (
    `<mask id="${id}-m" maskUnits="userSpaceOnUse" x="${n(-w * 2)}" y="${n(-L * 1.1)}" width="${n(w * 4)}" height="${n(L * 1.4)}">` +
    `<rect x="${n(-w * 2)}" y="${n(-L * 1.1)}" width="${n(w * 4)}" height="${n(L * 1.4)}" fill="#000"/>` +
    `<path d="${vane}" fill="#fff"/>${cuts}</mask>` +
    `<g mask="url(#${id}-m)"><path d="${vane}" fill="${fill}"/>` +
    `<g fill="none" stroke="${vein}" stroke-width="${n(Math.max(0.6, w * 0.045))}" stroke-opacity="0.55" stroke-linecap="round">${barbs}</g></g>` +
    `<path d="M0 ${n(L * 0.12)} Q${n(w * 0.08)} ${n(-L * 0.45)} ${n(w * 0.05)} ${n(-L * 0.97)}" fill="none" stroke="${vein}" stroke-width="${n(Math.max(1, w * 0.09))}" stroke-linecap="round"/>`
  )
}

/** An open book seen from the front, centred on x = 0, spine top at y = 0. */
export function openBook(w: number, h: number, page: string, edge: string, line: string, lines = true): string {
  const hw = w / 2
  const left = `M0 ${n(h * 0.06)} C${n(-hw * 0.35)} ${n(-h * 0.08)} ${n(-hw * 0.75)} ${n(-h * 0.08)} ${n(-hw)} ${n(h * 0.02)} L${n(-hw)} ${n(h)} C${n(-hw * 0.75)} ${n(h * 0.9)} ${n(-hw * 0.35)} ${n(h * 0.9)} 0 ${n(h * 1.04)} Z`
  const right = `M0 ${n(h * 0.06)} C${n(hw * 0.35)} ${n(-h * 0.08)} ${n(hw * 0.75)} ${n(-h * 0.08)} ${n(hw)} ${n(h * 0.02)} L${n(hw)} ${n(h)} C${n(hw * 0.75)} ${n(h * 0.9)} ${n(hw * 0.35)} ${n(h * 0.9)} 0 ${n(h * 1.04)} Z`
  const base = `M${n(-hw - w * 0.03)} ${n(h * 0.06)} L${n(-hw - w * 0.03)} ${n(h * 1.06)} C${n(-hw * 0.6)} ${n(h * 0.98)} ${n(-hw * 0.2)} ${n(h * 1.02)} 0 ${n(h * 1.12)} C${n(hw * 0.2)} ${n(h * 1.02)} ${n(hw * 0.6)} ${n(h * 0.98)} ${n(hw + w * 0.03)} ${n(h * 1.06)} L${n(hw + w * 0.03)} ${n(h * 0.06)} Z`
  let text = ''
  if (lines) {
    for (let i = 0; i < 5; i++) {
      const y = h * (0.22 + i * 0.14)
      const lx = hw * 0.18
      const rx = hw * 0.82
      text += `<path d="M${n(-rx)} ${n(y)} Q${n(-hw * 0.5)} ${n(y - h * 0.05)} ${n(-lx)} ${n(y + h * 0.02)} M${n(lx)} ${n(y + h * 0.02)} Q${n(hw * 0.5)} ${n(y - h * 0.05)} ${n(rx)} ${n(y)}"/>`
    }
  }
  return (
    `<path d="${base}" fill="${edge}"/>` +
    `<path d="${left}" fill="${page}"/><path d="${right}" fill="${page}"/>` +
    `<path d="M0 ${n(h * 0.06)} L0 ${n(h * 1.04)}" stroke="${edge}" stroke-width="${n(Math.max(1, w * 0.008))}" stroke-opacity="0.6"/>` +
    (lines ? `<g fill="none" stroke="${line}" stroke-width="${n(Math.max(1, h * 0.025))}" stroke-linecap="round">${text}</g>` : '')
  )
}
