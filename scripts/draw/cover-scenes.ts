// The painted backgrounds of the covers, one function per genre. Each genre has several motifs
// and palettes; a book's position within its genre picks them, so no two books of one genre match.
import { between, linear, n, pick, radial, type Rand } from './lib'

/**
 * The drawing space in user units. Many coordinates below are written for this size as plain
 * numbers, such as 150 for the middle, 290 for a right margin and 330 for a slope that runs past
 * the edge, so changing W or H alone leaves scenes that no longer fill or centre in the frame.
 */
export const W = 300
export const H = 400

/**
 * The scenes test for 'vertical-right' alone, which moves their subject, and in some genres the
 * moon, sun or lamp, to the left. The other three values lead to the same drawing.
 */
export type Layout = 'vertical-right' | 'horizontal-middle' | 'horizontal-top' | 'bottom-band'

export interface TitleStyle {
  /** Fill: a colour, or two colours for a top-to-bottom gradient. */
  fill: string | readonly [string, string]
  /**
   * Outline colour of the lettering. The scenes choose it to contrast with fill: light fills get a
   * dark outline, and the dark fills on pale skies get a near-white one.
   */
  stroke: string
  strokeWidth: number
  glow: string
  /** Colour of the pen name and the small labels. */
  ink: string
  /** Colour of the pen name at the foot when the foreground needs another than `ink`. */
  foot?: string
  seal: string
}

/**
 * The ids in defs are plain names such as sky, brush and glow that several genres reuse with
 * different content, and body refers to them through url(#...). Two scenes placed in one SVG or
 * HTML document would therefore pick up each other's gradients and filters, so a scene needs a
 * document of its own.
 */
export interface Scene {
  defs: string
  body: string
  title: TitleStyle
}

export interface SceneContext {
  /**
   * Source of randomness for the whole scene, drawn from in the order the code runs. With a
   * repeatable source, adding, removing or moving a single draw changes everything that is drawn
   * after it, so an edit early in a scene reshuffles the rest of its cover.
   */
  r: Rand
  /**
   * Feeds the turbulence filters and nothing else; positions and sizes come from r. The romance
   * scene has no such filter and leaves the seed unread.
   */
  seed: number
  /** Position of the book among the books of its genre. */
  variant: number
  layout: Layout
}

/**
 * Wraps the index round the list, so variant 7 in a list of five gives 7 % 5 = 2, the third item.
 * The index must be a whole number from 0 up: -1 % 5 stays -1 and finds nothing, which raises the
 * same error as an empty list, where the remainder is NaN.
 */
const at = <T>(items: readonly T[], i: number): T => {
  const item = items[i % items.length]
  if (item === undefined) throw new Error('empty list')
  return item
}

/** Horizontal centre for the scene's subject, clear of a title standing at the right edge. */
const subjectX = (c: SceneContext): number => (c.layout === 'vertical-right' ? between(c.r, 95, 125) : between(c.r, 130, 170))

// ---------------------------------------------------------------- painting helpers

/** Edges that wobble like a loaded brush: turbulence displacement of the source picture. */
function brushFilter(id: string, seed: number, scale = 10, freq = 0.035): string {
  // A displacement map moves a pixel by scale times the channel value minus a half, so the default
  // scale of 10 shifts edges by at most 5 units each way. The filter region reaches 10% past the
  // shape on each side to leave room for that shift. The remainder keeps the turbulence seed below
  // 1000.
  return `<filter id="${id}" x="-10%" y="-10%" width="120%" height="120%"><feTurbulence type="fractalNoise" baseFrequency="${freq}" numOctaves="3" seed="${seed % 1000}" result="t"/><feDisplacementMap in="SourceGraphic" in2="t" scale="${scale}" xChannelSelector="R" yChannelSelector="G"/></filter>`
}

/**
 * The region is twice the width and height of the shape and centred on it. Blur spreads well past
 * the outline, and the default margin of 10% would cut flat shapes such as the mist ellipses off
 * with a hard edge.
 */
function blurFilter(id: string, sd: number): string {
  return `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${sd}"/></filter>`
}

/** A ridge line of peaks: a sum of bumps plus small noise, closed well below the bottom edge
 * so that brush displacement never lifts its lower edge into view. */
function ridge(r: Rand, base: number, peaks: number, height: number, sharp: number, bottom = H + 40): string {
  // One bell-shaped bump per peak. Centres may lie 20 units outside the frame, so that slopes also
  // enter from the sides. A peak gets 45% to 100% of height, and sharp divides the width: at 1.7
  // the range of 25 to 70 becomes about 15 to 41.
  const bumps = Array.from({ length: peaks }, () => ({
    c: between(r, -20, W + 20),
    h: height * between(r, 0.45, 1),
    w: between(r, 25, 70) / sharp,
  }))
  const pts: [number, number][] = []
  // Samples every 6 units from -30 to 330, which makes 61 points. Each point takes one random
  // draw, so a ridge uses the same number of draws for its outline whatever its shape.
  for (let x = -30; x <= W + 30; x += 6) {
    let y = base
    // SVG y grows downwards, so height is subtracted. A bump of 100 over a base of 280 reaches y
    // 180 at its centre and about 243 one width away, where the bell has fallen to 37%.
    // Overlapping bumps add up, so a ridge can rise further above its base than height.
    for (const b of bumps) y -= b.h * Math.exp(-(((x - b.c) / b.w) ** 2))
    // A slow ripple of 1.6 units plus noise of up to 1.2 for draws between 0 and 1. Adding base to
    // the angle shifts the phase, so ridges at different levels do not ripple in step.
    y += Math.sin(x * 0.21 + base) * 1.6 + (r() - 0.5) * 2.4
    pts.push([x, y])
  }
  // Starts at the lower left corner and goes up to the first sample. The loop above has filled pts
  // by now, so the fallbacks serve the type of an indexed read and are not reached.
  let d = `M-30 ${bottom} L${n(pts[0]?.[0] ?? -30)} ${n(pts[0]?.[1] ?? base)}`
  for (let i = 1; i < pts.length - 1; i++) {
    const p = pts[i]
    const q = pts[i + 1]
    if (!p || !q) continue
    // Uses each sample as a control point and ends the curve halfway to the next one, so
    // neighbouring pieces meet with the same slope and no corner shows. With samples (6, 94) and
    // (12, 100) the piece is Q6 94 9 97.
    d += ` Q${n(p[0])} ${n(p[1])} ${n((p[0] + q[0]) / 2)} ${n((p[1] + q[1]) / 2)}`
  }
  // The last curve stops at x 327, halfway between the final two samples, which is already outside
  // the frame. The straight line from there to the lower right corner is therefore not seen.
  return `${d} L${W + 30} ${bottom} Z`
}

function stars(r: Rand, count: number, maxY: number, color = '#FFFFFF'): string {
  let s = ''
  for (let i = 0; i < count; i++) {
    const x = between(r, 0, W)
    const y = between(r, 0, maxY)
    // With even draws about nine stars in ten are small and the tenth is clearly larger, so 140
    // stars include some 14 bright ones. A field of equal dots would look like a pattern.
    const rad = r() < 0.9 ? between(r, 0.3, 1) : between(r, 1.1, 1.8)
    s += `<circle cx="${n(x)}" cy="${n(y)}" r="${n(rad)}" fill="${color}" opacity="${n(between(r, 0.35, 1))}"/>`
  }
  return s
}

function sparkles(r: Rand, count: number): string {
  let s = ''
  for (let i = 0; i < count; i++) {
    // Centres keep 10 units from the edges and an arm is at most 9 long, so the frame does not cut
    // a cross. The limits 290 and 390 are W and H less 10 and have to follow them.
    const x = between(r, 10, 290)
    const y = between(r, 10, 390)
    const k = between(r, 4, 9)
    s += `<path d="M${n(x - k)} ${n(y)} H${n(x + k)} M${n(x)} ${n(y - k)} V${n(y + k)}" stroke="#FFFFFF" stroke-width="0.8"/><circle cx="${n(x)}" cy="${n(y)}" r="1.4" fill="#FFFFFF"/>`
  }
  return s
}

function birds(r: Rand, count: number, x0: number, y0: number, spread: number, color: string): string {
  let s = ''
  for (let i = 0; i < count; i++) {
    const x = x0 + between(r, -spread, spread)
    // The flock is spread 40% as far up and down as sideways, so it reads as a loose band. A
    // spread of 40 gives offsets of up to 40 across and 16 in height.
    const y = y0 + between(r, -spread * 0.4, spread * 0.4)
    const k = between(r, 3, 7)
    // Two curves meet at the body, which hangs slightly below the wing tips. Line width grows with
    // the bird, from about 0.8 at size 3 to 2 at size 7, so small birds look distant and not
    // merely shrunken.
    s += `<path d="M${n(x - k)} ${n(y - k * 0.3)} Q${n(x - k * 0.4)} ${n(y - k * 0.5)} ${n(x)} ${n(y + k * 0.15)} Q${n(x + k * 0.4)} ${n(y - k * 0.5)} ${n(x + k)} ${n(y - k * 0.3)}" fill="none" stroke="${color}" stroke-width="${n(k * 0.28)}" stroke-linecap="round"/>`
  }
  return s
}

function petals(r: Rand, count: number, color: string, maxY = H): string {
  let s = ''
  for (let i = 0; i < count; i++) {
    const x = between(r, 0, W)
    const y = between(r, 0, maxY)
    const k = between(r, 3, 7)
    // The rotation names the petal's own centre. Without it the turn would be about the corner of
    // the picture, and petals would swing far from their random position, many of them out of the
    // frame.
    s += `<ellipse cx="${n(x)}" cy="${n(y)}" rx="${n(k)}" ry="${n(k * 0.55)}" fill="${color}" opacity="${n(between(r, 0.5, 0.95))}" transform="rotate(${n(between(r, 0, 180))} ${n(x)} ${n(y)})"/>`
  }
  return s
}

function snow(r: Rand, count: number): string {
  let s = ''
  for (let i = 0; i < count; i++) s += `<circle cx="${n(between(r, 0, W))}" cy="${n(between(r, 0, H))}" r="${n(between(r, 0.8, 2.2))}"/>`
  // Opacity is set on the group and not on the flakes, so the group is flattened first and
  // overlapping flakes do not show as brighter spots. The rain below does the same.
  return `<g fill="#FFFFFF" opacity="0.85">${s}</g>`
}

function rain(r: Rand, count: number, opacity: number): string {
  let s = ''
  for (let i = 0; i < count; i++) {
    const x = between(r, -20, W + 20)
    const y = between(r, 0, H)
    const len = between(r, 8, 18)
    // A relative line that leans left by a quarter of its length: a drop 16 long ends 4 to the
    // left and 16 down. At most it drifts 4.5 units, well within the 20 units by which the
    // starting points overrun the sides.
    s += `<path d="M${n(x)} ${n(y)} l${n(-len * 0.25)} ${n(len)}"/>`
  }
  return `<g stroke="#FFFFFF" stroke-width="0.8" opacity="${opacity}">${s}</g>`
}

/** A hall roof with upturned eaves, centred on cx with its ridge at y; tiers stack downwards. */
export function hall(cx: number, y: number, w: number, h: number, fill: string, wall: string, tiers: number): string {
  // The tiers are stacked from the top down, with ty and tw as running position and width. The
  // total height is 2.4h for one tier (roof h, wall 0.9h, plinth 0.5h) and 4.1h for two, since
  // later roofs are 0.8h. A caller who wants the hall to stand on something has to work back from
  // that.
  let s = ''
  let ty = y
  let tw = w
  for (let t = 0; t < tiers; t++) {
    const rh = h * (t === 0 ? 1 : 0.8)
    // The eave tips lie at 55% of the roof height while the lower edge lies at 100%, and this
    // makes the corners turn up. For a width of 100 and a roof 20 high, the ridge spans 44, the
    // tips reach 52 out at 11 down, and the lower edge spans 92.
    const roof = `M${n(cx - tw * 0.22)} ${n(ty)} L${n(cx + tw * 0.22)} ${n(ty)} Q${n(cx + tw * 0.3)} ${n(ty + rh * 0.85)} ${n(cx + tw * 0.52)} ${n(ty + rh * 0.55)} L${n(cx + tw * 0.46)} ${n(ty + rh)} L${n(cx - tw * 0.46)} ${n(ty + rh)} L${n(cx - tw * 0.52)} ${n(ty + rh * 0.55)} Q${n(cx - tw * 0.3)} ${n(ty + rh * 0.85)} ${n(cx - tw * 0.22)} ${n(ty)} Z`
    s += `<path d="${roof}" fill="${fill}"/>`
    s += `<path d="M${n(cx - tw * 0.24)} ${n(ty + 1)} q-3 -7 3 -9 M${n(cx + tw * 0.24)} ${n(ty + 1)} q3 -7 -3 -9" stroke="${fill}" stroke-width="3" fill="none"/>`
    const bodyH = h * 0.9
    const bw = tw * 0.74
    s += `<rect x="${n(cx - bw / 2)}" y="${n(ty + rh)}" width="${n(bw)}" height="${n(bodyH)}" fill="${wall}"/>`
    let cols = ''
    // Seven columns over six equal gaps. Subtracting half a column's width of 3 centres the outer
    // two on the wall's edges.
    for (let i = 0; i <= 6; i++) cols += `<rect x="${n(cx - bw / 2 + (bw / 6) * i - 1.5)}" y="${n(ty + rh)}" width="3" height="${n(bodyH)}"/>`
    s += `<g fill="${fill}" opacity="0.55">${cols}</g>`
    ty += rh + bodyH
    // Each lower tier is 1.35 times as wide as the one above it. The step also runs after the last
    // tier, and the plinth relies on that.
    tw *= 1.35
  }
  // tw has been widened once more than any tier drawn, so the plinth measures 1.35 x 0.84, about
  // 1.13 times the last tier's width. A single tier of 100 gets a plinth of 113.4, wider than its
  // eaves at 104.
  s += `<rect x="${n(cx - tw * 0.42)}" y="${n(ty)}" width="${n(tw * 0.84)}" height="${n(h * 0.5)}" fill="${fill}"/>`
  return s
}

/** A plum branch drawn with a brush: tapering strokes and five-petal blossoms. */
function plumBranch(r: Rand, x0: number, y0: number, dir: number, ink: string, flower: string, scale = 1): string {
  let s = ''
  // Five discs on a circle around the centre, with a small yellow disc on top. The size k is also
  // added to the angle, so blossoms of different size are turned differently without another
  // random draw.
  const blossom = (x: number, y: number, k: number): string => {
    let p = ''
    for (let i = 0; i < 5; i++) {
      const a = (i / 5) * Math.PI * 2 + k
      p += `<circle cx="${n(x + Math.cos(a) * k * 0.62)}" cy="${n(y + Math.sin(a) * k * 0.62)}" r="${n(k * 0.5)}"/>`
    }
    return `<g fill="${flower}" opacity="0.92">${p}</g><circle cx="${n(x)}" cy="${n(y)}" r="${n(k * 0.22)}" fill="#FFE08A"/>`
  }
  // Draws one stroke and then calls itself for the strokes that leave its end, adding everything
  // to the shared string s. Angles are in radians and turn clockwise because y points down: 0.4
  // runs right and slightly down, -1.2 runs up and leans right.
  const grow = (x: number, y: number, angle: number, len: number, width: number, depth: number): void => {
    const ex = x + Math.cos(angle) * len
    const ey = y + Math.sin(angle) * len
    const mx = (x + ex) / 2 + between(r, -10, 10) * scale
    const my = (y + ey) / 2 + between(r, -10, 10) * scale
    s += `<path d="M${n(x)} ${n(y)} Q${n(mx)} ${n(my)} ${n(ex)} ${n(ey)}" stroke="${ink}" stroke-width="${n(width)}" stroke-linecap="round" fill="none"/>`
    // Depth or thinness ends a branch, and each end carries a blossom. At scale 1 the widths run
    // 9, 5.6, 3.5, 2.1 and 1.3, so depth stops it first; at the scale of 0.6 used for the inn that
    // still holds. Below about 0.56 the width test would cut the last level off.
    if (depth <= 0 || width < 1.2) {
      s += blossom(ex, ey, between(r, 5, 8) * scale)
      return
    }
    // The two thickest levels fork in two, which gives the branch a dependable frame, and the
    // thinner ones vary. In all a branch has between 15 and 55 strokes.
    const kids = depth > 2 ? 2 : pick(r, [1, 2, 2, 3])
    for (let k = 0; k < kids; k++) {
      // A child turns by up to 0.7 radians, about 40 degrees, to either side. Its length shrinks
      // to 55% to 80% and its width to 62%, and that produces the taper.
      grow(ex, ey, angle + between(r, -0.7, 0.7), len * between(r, 0.55, 0.8), width * 0.62, depth - 1)
    }
    // Some inner strokes bear a blossom too. It sits at the curve's control point, which lies
    // close to the stroke rather than on it, and it is added after the children, so it covers them
    // where they meet.
    if (r() < 0.6) s += blossom(mx, my, between(r, 4, 7) * scale)
  }
  grow(x0, y0, dir, between(r, 70, 95) * scale, 9 * scale, 4)
  return s
}

function runeRing(cx: number, cy: number, rr: number, color: string): string {
  let marks = ''
  for (let i = 0; i < 36; i++) {
    const a = (i / 36) * Math.PI * 2
    // The marks sit at rr - 9, midway between the outer circle and the dashed one at rr - 18. The
    // radius must therefore be more than 18; the callers pass 80 to 100.
    const x = cx + Math.cos(a) * (rr - 9)
    const y = cy + Math.sin(a) * (rr - 9)
    // Each mark is turned by its own angle plus 90 degrees, so that its long side points to the
    // centre. Every third mark is longer, which gives the ring a beat of twelve.
    marks += `<rect x="${n(x - 2)}" y="${n(y - 4)}" width="4" height="${i % 3 === 0 ? 8 : 5}" transform="rotate(${n((a * 180) / Math.PI + 90)} ${n(x)} ${n(y)})"/>`
  }
  // Six points, the first at the top because of the quarter turn subtracted. Joining 0, 2, 4 and
  // 1, 3, 5 makes two triangles that form a six-pointed star, and its tips touch the inner circle,
  // which has the same radius of 0.62 rr.
  const star = Array.from({ length: 6 }, (_, i) => {
    const a = (i / 6) * Math.PI * 2 - Math.PI / 2
    return `${n(cx + Math.cos(a) * rr * 0.62)} ${n(cy + Math.sin(a) * rr * 0.62)}`
  })
  return `<g fill="none" stroke="${color}" stroke-width="1.6"><circle cx="${n(cx)}" cy="${n(cy)}" r="${n(rr)}"/><circle cx="${n(cx)}" cy="${n(cy)}" r="${n(rr - 18)}" stroke-dasharray="3 4"/><circle cx="${n(cx)}" cy="${n(cy)}" r="${n(rr * 0.62)}"/><path d="M${star[0]} L${star[2]} L${star[4]} Z M${star[1]} L${star[3]} L${star[5]} Z"/></g><g fill="${color}">${marks}</g>`
}

/** A standing figure in a long robe, feet at (0,0). */
function robedFigure(fill: string, windward = 1): string {
  // The hem reaches y 6, below the origin, so a figure placed on a ground line sinks into it
  // slightly and shows no gap. windward is 1 or -1 and mirrors the trailing cloth alone; the thin
  // stroke at the shoulder stays on the left. That stroke needs its own colour because the group
  // sets just the fill.
  return `<g fill="${fill}"><path d="M0 -30 C-4 -20 -6 -6 -7 6 L7 6 C6 -6 4 -20 0 -30 Z"/><circle cx="0" cy="-33" r="4.5"/><path d="M${2 * windward} -20 C${14 * windward} -22 ${22 * windward} -18 ${32 * windward} -24 C${24 * windward} -12 ${14 * windward} -12 ${4 * windward} -12 Z" opacity="0.85"/><path d="M-2 -26 L-10 -44" stroke="${fill}" stroke-width="1.6"/></g>`
}

// ---------------------------------------------------------------- 仙侠

const xianxiaPalettes = [
  { sky: ['#0E2A3A', '#2F6B73', '#B8D8C8'], far: '#6FA6A0', mid: '#2F5F62', near: '#11302F', moon: '#FFF6D8', title: ['#FFFFFF', '#D9F2EA'], stroke: '#0B2A2A', ink: '#EAF7F2', light: false },
  { sky: ['#E9EFE6', '#D6E2D8', '#F4F1E8'], far: '#B7C9BE', mid: '#7C978A', near: '#2E3F38', moon: '#C9483B', title: ['#1E2A26', '#33463E'], stroke: '#F6F3EA', ink: '#2E3F38', light: true },
  { sky: ['#3A1E2E', '#B45A5A', '#F6D2A8'], far: '#C98B7E', mid: '#7C4250', near: '#2E1724', moon: '#FFF3D6', title: ['#FFF8E6', '#FFD9A0'], stroke: '#3A1320', ink: '#FFF1E0', light: false },
  { sky: ['#141A3C', '#3B3F7A', '#C7B8E0'], far: '#8C86BF', mid: '#4A4787', near: '#1C1B40', moon: '#FFF1E0', title: ['#FFFFFF', '#F2E6FF'], stroke: '#1B1640', ink: '#EFEAFF', light: false },
  { sky: ['#0B1C2E', '#2C5A7A', '#E9D7C0'], far: '#9CB6C4', mid: '#4E7088', near: '#142636', moon: '#FFF8E8', title: ['#FFFFFF', '#FFE9C2'], stroke: '#0A1A2A', ink: '#F4F8FF', light: false },
] as const

/** Misty ink mountains under a moon, with one motif per book: a sword grave, terraced fields,
 * a lone inn, lightning of a heavenly trial, a blossoming branch. */
function xianxia(c: SceneContext): Scene {
  const { r, seed } = c
  const pal = at(xianxiaPalettes, c.variant)
  // Both lists have five entries and share one index, so each motif keeps its palette: variant 1
  // joins the terraced fields to the one pale palette, and variant 6 does so again. Adding an
  // entry to one list alone would break these pairs.
  const motif = at(['swords', 'fields', 'inn', 'lightning', 'blossom'] as const, c.variant)
  // With the title at the right edge the moon goes to the left. In the other layouts it goes to
  // 180 or further, to the right of the subject, which then stands between 130 and 170.
  const mx = c.layout === 'vertical-right' ? between(r, 70, 130) : between(r, 180, 230)
  const my = between(r, 90, 140)
  const mr = pal.light ? between(r, 26, 34) : between(r, 34, 48)
  const defs = `${linear('sky', [[0, pal.sky[0]], [0.55, pal.sky[1]], [1, pal.sky[2]]])}
${radial('moonglow', [[0, pal.moon, 0.6], [1, pal.moon, 0]])}
${brushFilter('brush', seed, 9)}${blurFilter('mist', 9)}${blurFilter('glow', 3)}`
  let body = `<rect width="${W}" height="${H}" fill="url(#sky)"/>`
  // White stars are left out of the pale palette, where the disc that follows is also smaller. The
  // random draws for stars are skipped as well, so everything after this point falls differently
  // there.
  body += pal.light ? '' : stars(r, 40, 180)
  // In the trial motif six blurred dark clouds take the place of the moon and its glow. They have
  // centres no lower than y 110, and the bolts added later start at 150, beneath them.
  if (motif === 'lightning') {
    body += `<g filter="url(#mist)" opacity="0.8">${Array.from({ length: 6 }, () => `<ellipse cx="${n(between(r, 0, W))}" cy="${n(between(r, 40, 110))}" rx="${n(between(r, 60, 120))}" ry="${n(between(r, 16, 30))}" fill="${pal.near}"/>`).join('')}</g>`
  } else {
    body += `<circle cx="${n(mx)}" cy="${n(my)}" r="${n(mr * 2.6)}" fill="url(#moonglow)"/><circle cx="${n(mx)}" cy="${n(my)}" r="${n(mr)}" fill="${pal.moon}"/>`
  }
  // From here the landscape is painted from back to front: far ridge, mist, middle ridge, mist,
  // near slope. Each mist bank has to follow the ridge whose foot it veils and precede the ridge
  // that rises in front of it.
  body += `<g filter="url(#brush)"><path d="${ridge(r, 280, 5, 150, 1.4)}" fill="${pal.far}" opacity="0.75"/></g>`
  body += `<g filter="url(#mist)"><ellipse cx="${n(between(r, 60, 240))}" cy="268" rx="170" ry="22" fill="#FFFFFF" opacity="0.45"/></g>`
  body += `<g filter="url(#brush)"><path d="${ridge(r, 330, 4, 150, 1.7)}" fill="${pal.mid}" opacity="0.92"/></g>`
  body += `<g filter="url(#mist)"><ellipse cx="${n(between(r, 80, 220))}" cy="330" rx="190" ry="20" fill="#FFFFFF" opacity="0.4"/></g>`
  // The near slope is a gentle hill, so things can stand on it.
  const hillTop = 352
  // T mirrors the previous control point, so the line swells to the left of x 150 and dips gently
  // to the right without a kink. Where a figure stands it stays close to hillTop: at x 104 it lies
  // near 347, against the nominal 352.
  body += `<g filter="url(#brush)"><path d="M-30 ${H + 40} L-30 ${hillTop + 20} Q80 ${hillTop - 16} 150 ${hillTop} T330 ${hillTop + 6} L330 ${H + 40} Z" fill="${pal.near}"/></g>`
  const fx = subjectX(c)
  switch (motif) {
    case 'swords': {
      let sw = ''
      for (let i = 0; i < 22; i++) {
        const x = between(r, 10, 290)
        const y = hillTop + between(r, 4, 40)
        const h = between(r, 14, 28)
        const tilt = between(r, -18, 18)
        // Each sword is tilted about its foot at (x, y), so the point stays in the ground while
        // the hilt leans by up to 18 degrees.
        sw += `<g transform="rotate(${n(tilt)} ${n(x)} ${n(y)})"><rect x="${n(x - 1)}" y="${n(y - h)}" width="2" height="${n(h)}"/><rect x="${n(x - 4)}" y="${n(y - h + 5)}" width="8" height="1.6"/></g>`
      }
      // The swords take the middle tone because they stand in front of the near slope and would
      // disappear in its colour. The figure takes the slope's own colour and merges with it at the
      // hem.
      body += `<g fill="${pal.mid}">${sw}</g>`
      body += `<g transform="translate(${n(fx)} ${hillTop - 2})">${robedFigure(pal.near)}</g>`
      break
    }
    case 'fields': {
      let terraces = ''
      for (let i = 0; i < 5; i++) {
        const y = hillTop + 6 + i * 9
        // Each line lies 9 units lower and is shorter than the one before, from 320 wide for the
        // first to 280 for the fifth, so the terraces narrow downwards.
        terraces += `<path d="M${n(-10 + i * 6)} ${n(y)} Q150 ${n(y - 8)} ${n(310 - i * 4)} ${n(y + 2)}" />`
      }
      body += `<g fill="none" stroke="${pal.far}" stroke-width="2" opacity="0.7">${terraces}</g>`
      body += `<g transform="translate(${n(fx)} ${hillTop + 2})">${robedFigure(pal.near, -1)}<path d="M8 -22 L20 -34" stroke="${pal.near}" stroke-width="2"/><path d="M17 -37 l8 -2 l-2 7 Z" fill="${pal.near}"/></g>`
      break
    }
    case 'inn': {
      body += `<g transform="translate(0 0)">${hall(fx, hillTop - 44, 70, 14, pal.near, pal.mid, 1)}</g>`
      body += `<rect x="${n(fx - 6)}" y="${hillTop - 22}" width="12" height="12" fill="#FFD98A" opacity="0.9"/>`
      body += `<path d="M${n(fx + 40)} ${hillTop - 40} V${hillTop}" stroke="${pal.near}" stroke-width="1.6"/><path d="M${n(fx + 40)} ${hillTop - 40} h10 v16 h-10" fill="#C9483B"/>`
      // The tree stands 60 to the left of the inn and grows upwards, as -1.2 radians points up
      // with a lean to the right. Scale 0.6 shrinks strokes and blossoms together, so the tree
      // does not dwarf the building.
      body += plumBranch(r, fx - 60, hillTop, -1.2, pal.near, '#F6B8C8', 0.6)
      break
    }
    case 'lightning': {
      const bolt = (x: number): string => {
        // Below the title band, so the bolts never cross the lettering.
        let d = `M${n(x)} 150`
        let bx = x
        // The step down is drawn anew for each bend, 18 to 30 units, and the sideways jump is at
        // most 16. Between 170 and the limit of 332 this gives six to nine bends, and the bolt
        // ends above the hill.
        for (let y = 170; y < hillTop - 20; y += between(r, 18, 30)) {
          bx += between(r, -16, 16)
          d += ` L${n(bx)} ${n(y)}`
        }
        return d
      }
      const b1 = bolt(between(r, 80, 140))
      const b2 = bolt(between(r, 170, 230))
      // Each bolt is painted twice from the same path, a wide blurred stroke under a thin white
      // one, which makes the core look bright and the edge glow. The path must be built once and
      // reused, since a second call to bolt would give another zigzag. The second bolt is thinner
      // and fainter and so seems further off.
      body += `<g fill="none" stroke-linejoin="round"><path d="${b1}" stroke="#CFE8FF" stroke-width="6" filter="url(#glow)"/><path d="${b1}" stroke="#FFFFFF" stroke-width="2"/><path d="${b2}" stroke="#CFE8FF" stroke-width="4" filter="url(#glow)" opacity="0.7"/><path d="${b2}" stroke="#FFFFFF" stroke-width="1.2" opacity="0.8"/></g>`
      body += `<g transform="translate(${n(fx)} ${hillTop - 2})">${robedFigure(pal.near)}</g>`
      break
    }
    case 'blossom': {
      body += plumBranch(r, -10, between(r, 40, 80), 0.4, pal.near, '#FFC2D4')
      body += petals(r, 18, '#FFC2D4')
      body += `<g transform="translate(${n(fx)} ${hillTop - 2})">${robedFigure(pal.near)}</g>`
      break
    }
  }
  body += birds(r, 5, between(r, 90, 210), between(r, 150, 200), 40, pal.light ? '#2E3F38' : '#FFFFFF')
  // The pale palette needs two label colours. Its ink is the same colour as its near slope, so a
  // name at the foot of the cover would vanish there; foot replaces it with a near-white. In the
  // other palettes both are the same.
  return {
    defs,
    body,
    title: { fill: pal.title, stroke: pal.stroke, strokeWidth: 4, glow: pal.light ? '#FFFFFF' : '#000000', ink: pal.ink, foot: pal.light ? '#F6F3EA' : pal.ink, seal: '#C9483B' },
  }
}

// ---------------------------------------------------------------- 玄幻

const xuanhuanPalettes = [
  { sky: ['#03060F', '#0D2C5A', '#2A7BC0'], glow: '#8FE3FF', rune: '#B6F0FF', ground: '#07101E', title: ['#FFFFFF', '#9EE6FF'], stroke: '#061A33' },
  { sky: ['#0D0404', '#4A0B0B', '#B3321E'], glow: '#FFB347', rune: '#FFCB7A', ground: '#140606', title: ['#FFF1D6', '#FF9E3D'], stroke: '#3A0808' },
  { sky: ['#07040F', '#2B0F45', '#6B2A8C'], glow: '#F6C35B', rune: '#FFD36E', ground: '#120A1C', title: ['#FFF4D0', '#F5B642'], stroke: '#2A0F3A' },
  { sky: ['#04100D', '#0C3B30', '#2F9E7E'], glow: '#D7FFB0', rune: '#C8FFD9', ground: '#051410', title: ['#FFFFFF', '#B9FFD8'], stroke: '#07261E' },
  { sky: ['#08080F', '#252A40', '#7D86AD'], glow: '#E4ECFF', rune: '#FFFFFF', ground: '#0A0A12', title: ['#FFFFFF', '#C9D6FF'], stroke: '#101428' },
] as const

/** A dark sky split by light, with one motif per book: a lamp on an altar, giant bones in a
 * wasteland, a temple under a pillar of light, lanterns over a night market, a great sword. */
function xuanhuan(c: SceneContext): Scene {
  const { r, seed } = c
  const pal = at(xuanhuanPalettes, c.variant)
  const motif = at(['lamp', 'bones', 'temple', 'lanterns', 'sword'] as const, c.variant)
  const cx = subjectX(c)
  // The sword motif alone uses this height. It is drawn for each motif all the same and so takes
  // its place in the random sequence of all five.
  const cy = between(r, 175, 205)
  const defs = `${linear('sky', [[0, pal.sky[0]], [0.6, pal.sky[1]], [1, pal.sky[2]]])}
${radial('burst', [[0, pal.glow, 0.95], [0.25, pal.glow, 0.45], [1, pal.glow, 0]])}
${linear('blade', [[0, '#FFFFFF'], [0.5, pal.rune], [1, pal.glow, 0.2]])}
${linear('beam', [[0, pal.glow, 0], [0.3, pal.glow, 0.55], [1, '#FFFFFF', 0.9]])}
${blurFilter('glow', 4)}${blurFilter('haze', 14)}${brushFilter('brush', seed, 14, 0.02)}`
  let body = `<rect width="${W}" height="${H}" fill="url(#sky)"/>`
  // This group stays open across the loop and is closed after it, so all the clouds are roughened
  // as one picture. The brush has scale 14 here and pushes edges by up to 7 units, with a lower
  // frequency that makes the waves longer.
  body += `<g filter="url(#brush)" opacity="0.55">`
  for (let i = 0; i < 7; i++) {
    body += `<ellipse cx="${n(between(r, -20, W + 20))}" cy="${n(between(r, 30, 200))}" rx="${n(between(r, 50, 110))}" ry="${n(between(r, 10, 22))}" fill="${pick(r, [pal.sky[1], pal.sky[2], '#000000'])}"/>`
  }
  body += `</g>`
  body += stars(r, 50, 230, pal.rune)
  const rays = (x: number, y: number, count: number, opacity: number): string => {
    let s = ''
    for (let i = 0; i < count; i++) {
      // Rays are spaced evenly and then turned on by up to 0.2 radians. For 16 rays the even step
      // is about 0.39, so the shift makes them irregular but does not let one overtake the next.
      const a = (i / count) * Math.PI * 2 + r() * 0.2
      const len = between(r, 180, 320)
      const w = between(r, 0.04, 0.09)
      s += `<path d="M${n(x)} ${n(y)} L${n(x + Math.cos(a - w) * len)} ${n(y + Math.sin(a - w) * len)} L${n(x + Math.cos(a + w) * len)} ${n(y + Math.sin(a + w) * len)} Z"/>`
    }
    return `<g fill="${pal.glow}" opacity="${opacity}">${s}</g>`
  }
  // The circles are built once and used twice, blurred in the glow colour and sharp in white on
  // top, so each spark sits exactly in its own halo. They reach 0.6 of spread upwards and the full
  // spread downwards, so the cloud hangs low around the given point.
  const sparks = (x: number, y: number, spread: number, count: number): string => {
    let s = ''
    for (let i = 0; i < count; i++) s += `<circle cx="${n(x + between(r, -spread, spread))}" cy="${n(y + between(r, -spread * 0.6, spread))}" r="${n(between(r, 0.6, 2))}"/>`
    return `<g fill="${pal.glow}" filter="url(#glow)">${s}</g><g fill="#FFFFFF">${s}</g>`
  }
  // Lays a rune ring down by squashing it to 65% of its height. The three transforms act from
  // right to left and also move the centre: y becomes 0.65 x 1.2y + 0.35y = 1.13y, so a ring asked
  // for at 120 ends up at 135.6.
  const flatRing = (x: number, y: number, rr: number): string => {
    const ring = runeRing(x, y, rr, pal.rune)
    return `<g transform="translate(0 ${n(y * 0.35)}) scale(1 0.65) translate(0 ${n(y * 0.2)})" opacity="0.9"><g filter="url(#glow)" opacity="0.9">${ring}</g>${ring}</g>`
  }
  switch (motif) {
    case 'lamp': {
      // A bronze lamp on a broken altar, burning with a tall flame, above the title band.
      const ly = 205
      body += rays(cx, ly - 50, 16, 0.14)
      body += `<circle cx="${n(cx)}" cy="${n(ly - 50)}" r="140" fill="url(#burst)"/>`
      body += flatRing(cx, ly + 40, 95)
      body += `<g fill="${pal.ground}"><path d="M${n(cx - 70)} ${H} L${n(cx - 60)} ${ly + 40} L${n(cx - 30)} ${ly + 36} L${n(cx - 24)} ${ly + 10} L${n(cx + 26)} ${ly + 10} L${n(cx + 30)} ${ly + 34} L${n(cx + 64)} ${ly + 42} L${n(cx + 78)} ${H} Z"/></g>`
      body += `<path d="${ridge(r, ly + 52, 6, 18, 1.4)}" fill="${pal.ground}"/>`
      body += `<path d="M${n(cx - 22)} ${ly - 12} Q${n(cx)} ${ly + 4} ${n(cx + 22)} ${ly - 12} Z M${n(cx - 4)} ${ly - 4} h8 l4 14 h-16 Z" fill="#B8863B" stroke="#5A3A12" stroke-width="1"/>`
      const flame = `M${n(cx)} ${ly - 110} C${n(cx + 8)} ${ly - 80} ${n(cx + 26)} ${ly - 60} ${n(cx + 18)} ${ly - 34} C${n(cx + 12)} ${ly - 16} ${n(cx - 12)} ${ly - 14} ${n(cx - 18)} ${ly - 32} C${n(cx - 26)} ${ly - 56} ${n(cx - 6)} ${ly - 76} ${n(cx)} ${ly - 110} Z`
      // The outer flame is the same path enlarged 1.5 times about the point (cx, ly - 20). Moving
      // that point to the origin, scaling and moving it back keeps the foot of the flame in place.
      // With ly at 205 the white flame reaches up to y 95 and the glow to y 50.
      body += `<path d="${flame}" fill="${pal.glow}" filter="url(#glow)" transform="translate(${n(cx)} ${ly - 20}) scale(1.5) translate(${n(-cx)} ${-(ly - 20)})" opacity="0.8"/><path d="${flame}" fill="#FFFFFF" opacity="0.9"/>`
      body += sparks(cx, ly - 80, 110, 30)
      break
    }
    case 'bones': {
      // The rib cage of something vast, half sunk in the wasteland, and one small figure.
      body += rays(cx + 30, 150, 10, 0.1)
      body += `<circle cx="${n(cx + 30)}" cy="150" r="120" fill="url(#burst)" opacity="0.8"/>`
      body += `<path d="${ridge(r, 345, 5, 30, 1)}" fill="${pal.ground}" opacity="0.8"/>`
      let ribs = ''
      for (let i = 0; i < 6; i++) {
        const x = 30 + i * 44 + between(r, -6, 6)
        // The two middle ribs are the tallest, about 139 before the random part, and the outer two
        // are about 95, so the row has the arch of a chest. The last ten units either way keep it
        // from looking built.
        const h = 150 - Math.abs(i - 2.5) * 22 + between(r, -10, 10)
        // Each rib starts on the ground line at 350, bulges 30 to the left and ends 26 to the
        // right of its foot. As all lean the same way, they read as one side of a single body.
        ribs += `<path d="M${n(x)} 350 Q${n(x - 30)} ${n(350 - h * 0.9)} ${n(x + 26)} ${n(350 - h)}" stroke-width="${n(between(r, 8, 11))}"/>`
      }
      body += `<g fill="none" stroke="#E8DCC8" stroke-linecap="round" opacity="0.92">${ribs}</g>`
      body += `<path d="M10 352 Q150 ${n(between(r, 330, 340))} 290 352" fill="none" stroke="#E8DCC8" stroke-width="9" stroke-linecap="round"/>`
      body += `<path d="${ridge(r, 372, 6, 22, 1.6)}" fill="${pal.ground}"/>`
      body += `<g transform="translate(${n(cx - 20)} 366)">${robedFigure('#050202')}</g>`
      body += sparks(cx, 200, 130, 18)
      break
    }
    case 'temple': {
      // A temple on the plain, lit by a pillar of light from a rune circle above.
      const ty = 300
      body += `<rect x="${n(cx - 34)}" y="0" width="68" height="${ty}" fill="url(#beam)" filter="url(#glow)"/>`
      // flatRing puts a ring asked for at 120 at 135.6, and the extra shift of -130 lifts it to
      // 5.6. Its centre is then close to the top edge, so about half of it shows, as if the light
      // came from above the picture.
      body += `<g transform="translate(0 -130)">${flatRing(cx, 120, 100)}</g>`
      body += `<path d="${ridge(r, 330, 5, 36, 0.8)}" fill="${pal.ground}" opacity="0.85"/>`
      let cols = ''
      // The columns stand between the gable and the steps, all measured from ty. Moving the temple
      // takes a change to ty alone, though the glowing door and the hills have to be checked
      // against it, because the hills use heights of their own.
      for (let i = 0; i < 6; i++) cols += `<rect x="${n(cx - 55 + i * 21)}" y="${ty - 52}" width="8" height="52"/>`
      body += `<g fill="${pal.ground}"><path d="M${n(cx - 70)} ${ty - 52} L${n(cx)} ${ty - 82} L${n(cx + 70)} ${ty - 52} Z"/><rect x="${n(cx - 66)}" y="${ty - 58}" width="132" height="8"/>${cols}<rect x="${n(cx - 74)}" y="${ty}" width="148" height="8"/><rect x="${n(cx - 84)}" y="${ty + 8}" width="168" height="8"/></g>`
      body += `<rect x="${n(cx - 12)}" y="${ty - 44}" width="24" height="44" fill="${pal.glow}" opacity="0.9" filter="url(#glow)"/>`
      body += `<path d="${ridge(r, 392, 4, 40, 1)}" fill="#000000" opacity="0.75"/>`
      body += sparks(cx, 180, 100, 22)
      break
    }
    case 'lanterns': {
      // Rooftops of a market that opens at midnight, lanterns drifting above it under a big moon.
      body += `<circle cx="${n(cx + 40)}" cy="150" r="62" fill="#FFF6D8" opacity="0.9"/><circle cx="${n(cx + 40)}" cy="150" r="120" fill="url(#burst)" opacity="0.5"/>`
      // The two outer houses come first and the middle one last, so its eaves overlap theirs. It
      // is also larger and has a lighter wall, which brings it forward.
      body += hall(60, 268, 110, 22, pal.ground, '#1C120C', 1)
      body += hall(230, 276, 100, 20, pal.ground, '#1C120C', 1)
      body += hall(150, 292, 130, 24, pal.ground, '#24160E', 1)
      body += `<rect y="346" width="${W}" height="60" fill="${pal.ground}"/>`
      let lan = ''
      for (let i = 0; i < 16; i++) {
        const x = between(r, 15, 285)
        const y = between(r, 90, 330)
        const k = between(r, 4, 9)
        // Three layers for each lantern: a blurred halo, the shell and a paler core. All measures
        // are multiples of k, so a lantern can be made larger or smaller without losing its
        // proportions. Because they come after the roofs, low ones hang in front of the houses.
        lan += `<g><ellipse cx="${n(x)}" cy="${n(y)}" rx="${n(k * 1.6)}" ry="${n(k * 2)}" fill="#FFB347" opacity="0.35" filter="url(#glow)"/><rect x="${n(x - k * 0.7)}" y="${n(y - k)}" width="${n(k * 1.4)}" height="${n(k * 2)}" rx="${n(k * 0.6)}" fill="#FF7A3D"/><rect x="${n(x - k * 0.35)}" y="${n(y - k * 0.8)}" width="${n(k * 0.7)}" height="${n(k * 1.6)}" rx="${n(k * 0.3)}" fill="#FFD27A"/></g>`
      }
      body += lan
      let strings = ''
      for (let i = 0; i < 3; i++) {
        const y = between(r, 300, 330)
        strings += `<path d="M${n(between(r, 0, 60))} ${n(y - 20)} Q150 ${n(y + 14)} ${n(between(r, 240, 300))} ${n(y - 24)}" fill="none" stroke="#000" stroke-width="1"/>`
        // Ten lamps per string, 26 apart from x 30 to 264. The sine takes x in radians, so steps
        // of 26 give offsets that look irregular, up to 3 units, but are the same on each string
        // and cost no random draw.
        for (let x = 30; x < 280; x += 26) strings += `<circle cx="${x}" cy="${n(y - 4 + Math.sin(x) * 3)}" r="3.5" fill="#FF5A3D"/>`
      }
      body += strings
      // A fox tail curling up from behind the nearest roof.
      const tx = 210
      body += `<path d="M${tx} 300 C${tx + 10} 262 ${tx + 50} 268 ${tx + 44} 236 C${tx + 66} 262 ${tx + 44} 306 ${tx + 8} 306 Z" fill="#F2A65A"/><path d="M${tx + 44} 236 C${tx + 52} 246 ${tx + 52} 254 ${tx + 46} 262 C${tx + 40} 254 ${tx + 40} 244 ${tx + 44} 236 Z" fill="#FFFFFF"/>`
      // This roof must come after the tail. Its ridge lies at 300 over the tail's root, so the
      // tail seems to rise from behind it; in the other order the cut end of the tail would show.
      body += hall(tx + 10, 300, 70, 14, pal.ground, '#1C120C', 1)
      break
    }
    case 'sword': {
      body += rays(cx, cy, 14, 0.13)
      body += `<circle cx="${n(cx)}" cy="${n(cy)}" r="150" fill="url(#burst)"/>`
      body += flatRing(cx, cy, between(r, 80, 95))
      const sw = between(r, 14, 20)
      const top = cy - between(r, 130, 150)
      const tip = cy + 120
      // The blurred outline runs the full length from hilt to tip and forms the halo of the whole
      // weapon. The blade in the next step starts 44 below the top, where the guard ends, and is 2
      // narrower on each side, so a rim of the glow remains visible around it.
      body += `<g filter="url(#glow)" opacity="0.8"><path d="M${n(cx)} ${n(top)} L${n(cx + sw / 2)} ${n(top + 24)} L${n(cx + sw / 2)} ${n(tip - 30)} L${n(cx)} ${n(tip)} L${n(cx - sw / 2)} ${n(tip - 30)} L${n(cx - sw / 2)} ${n(top + 24)} Z" fill="${pal.glow}"/></g>`
      body += `<path d="M${n(cx)} ${n(top + 44)} L${n(cx + sw / 2 - 2)} ${n(top + 64)} L${n(cx + sw / 2 - 2)} ${n(tip - 32)} L${n(cx)} ${n(tip - 2)} L${n(cx - sw / 2 + 2)} ${n(tip - 32)} L${n(cx - sw / 2 + 2)} ${n(top + 64)} Z" fill="url(#blade)"/>`
      // The guard is 3.8 times as wide as the blade, about 61 for a blade of 16. The grip is 36
      // long and ends 2 units inside the guard, so no gap opens between them.
      body += `<rect x="${n(cx - sw * 1.9)}" y="${n(top + 34)}" width="${n(sw * 3.8)}" height="7" rx="3.5" fill="${pal.rune}"/><rect x="${n(cx - 3)}" y="${n(top)}" width="6" height="36" fill="${pal.stroke}"/><circle cx="${n(cx)}" cy="${n(top - 3)}" r="5" fill="${pal.rune}"/>`
      body += `<path d="${ridge(r, 380, 6, 45, 2.2)}" fill="${pal.ground}"/>`
      // The base of this ridge is at 405, below the bottom of the picture, so just its peaks come
      // into view as a dark fringe in front of the other hills.
      body += `<path d="${ridge(r, 405, 4, 30, 1.5)}" fill="#000000" opacity="0.7"/>`
      body += sparks(cx, cy + 60, 130, 26)
      break
    }
  }
  return {
    defs,
    body,
    title: { fill: pal.title, stroke: pal.stroke, strokeWidth: 5, glow: pal.glow, ink: '#FFFFFF', seal: '#B3261E' },
  }
}

// ---------------------------------------------------------------- 都市

const urbanPalettes = [
  { sky: ['#030A1A', '#0B2A4E', '#1F6C8E'], sun: '#9FE8FF', bld: '#050D1A', bld2: '#12304A', win: '#7FE7FF', water: '#061426', title: ['#FFFFFF', '#8EF0FF'], stroke: '#03182C' },
  { sky: ['#1A1446', '#6B3FA0', '#FF8A7A'], sun: '#FFD08A', bld: '#1C1838', bld2: '#3A2C66', win: '#FFD98A', water: '#241D4D', title: ['#FFFFFF', '#FFE1C2'], stroke: '#1C1540' },
  { sky: ['#0F0620', '#3C0F4F', '#E0457B'], sun: '#FF6FB1', bld: '#0B0417', bld2: '#2A0E3C', win: '#FF7AD1', water: '#12061F', title: ['#FFFFFF', '#FFB6E4'], stroke: '#2A0535' },
  { sky: ['#FFB48A', '#FF8FA3', '#FFE0B8'], sun: '#FFF6D8', bld: '#6B4A7A', bld2: '#9C6F96', win: '#FFE9B8', water: '#C98AA0', title: ['#FFFFFF', '#FFF1E6'], stroke: '#6B3A5A' },
  { sky: ['#0B1E3A', '#1F4C7A', '#F2A65A'], sun: '#FFD9A0', bld: '#07121F', bld2: '#1A3350', win: '#FFD27A', water: '#0A1A2E', title: ['#FFFFFF', '#FFE3B8'], stroke: '#06121F' },
] as const

/** A city at dusk or night. Motifs: a lit all-night shop on a rainy street, a skyline over
 * water, a skyline under stage lights, a morning skyline, a harbour with a cargo ship. */
function urban(c: SceneContext): Scene {
  const { r, seed } = c
  const pal = at(urbanPalettes, c.variant)
  // The skyline stands in the list twice, at 1 and 3, and its palettes tell the two apart: a
  // violet dusk and a pale morning.
  const motif = at(['shop', 'skyline', 'spotlights', 'skyline', 'harbour'] as const, c.variant)
  // The harbour has a higher horizon to leave water for the ship, whose reference line lies 74
  // below it. The shop motif works from its own street line and does not read this value.
  const horizon = motif === 'harbour' ? between(r, 262, 276) : between(r, 290, 315)
  const defs = `${linear('sky', [[0, pal.sky[0]], [0.65, pal.sky[1]], [1, pal.sky[2]]])}
${linear('water', [[0, pal.water], [1, '#000000']])}
${radial('sun', [[0, pal.sun, 0.95], [0.35, pal.sun, 0.5], [1, pal.sun, 0]])}
${linear('spot', [[0, '#FFFFFF', 0.5], [1, '#FFFFFF', 0]])}
${radial('shopglow', [[0, '#FFF4C8', 0.9], [0.5, '#FFE08A', 0.35], [1, '#FFE08A', 0]])}
${blurFilter('bloom', 1.6)}${blurFilter('haze', 10)}
<filter id="ripple" x="0" y="0" width="100%" height="100%"><feTurbulence type="turbulence" baseFrequency="0.01 0.25" numOctaves="2" seed="${seed % 500}" result="t"/><feDisplacementMap in="SourceGraphic" in2="t" scale="10" xChannelSelector="R" yChannelSelector="G"/></filter>`
  let body = `<rect width="${W}" height="${H}" fill="url(#sky)"/>`
  body += stars(r, 25, 140)
  // Builds one row of buildings from left to right, from just outside the left edge until x has
  // passed the right one. The result is a string that the caller can keep and reuse, and winOdds
  // is the chance of light in each window.
  const row = (fill: string, base: number, minH: number, maxH: number, winOdds: number): string => {
    let s = ''
    let x = -5
    while (x < W + 5) {
      const w = between(r, 16, 38)
      const h = between(r, minH, maxH)
      const y = base - h
      // The wall reaches 2 units below base, so that no hairline of sky shows where it meets the
      // water or the ground.
      s += `<rect x="${n(x)}" y="${n(y)}" width="${n(w)}" height="${n(h + 2)}" fill="${fill}"/>`
      if (r() < 0.25) s += `<rect x="${n(x + w / 2 - 1)}" y="${n(y - 14)}" width="2" height="14" fill="${fill}"/>`
      if (r() < 0.2) s += `<path d="M${n(x)} ${n(y)} L${n(x + w / 2)} ${n(y - w * 0.5)} L${n(x + w)} ${n(y)} Z" fill="${fill}"/>`
      let win = ''
      // Windows sit on a grid, 7 apart in height and 6 across, with a margin to roof and sides. A
      // house 20 wide and 30 high has columns at 3, 9 and 15 and rows at 6, 13 and 20, so nine
      // places; at odds of 0.32 about three of them are lit.
      for (let wy = y + 6; wy < base - 4; wy += 7) {
        for (let wx = x + 3; wx < x + w - 4; wx += 6) {
          if (r() < winOdds) win += `<rect x="${n(wx)}" y="${n(wy)}" width="3" height="3.5"/>`
        }
      }
      s += `<g fill="${pal.win}" opacity="${n(between(r, 0.55, 0.95))}">${win}</g>`
      // The gap may be negative, down to -2, so neighbours sometimes overlap and sometimes leave a
      // sliver of sky. The smallest width is 16, so x still advances each time and the loop ends.
      x += w + between(r, -2, 3)
    }
    return s
  }
  if (motif === 'shop') {
    // Street level: a row of dark shop houses, one bright all-night shop, wet pavement.
    const street = 318
    // The far row ends at 250, while the houses in front rise to between 198 and 238. They cover
    // its lower edge, and just the upper parts of the far buildings show over their roofs.
    body += `<g opacity="0.8">${row(pal.bld2, 250, 60, 150, 0.12)}</g>`
    let houses = ''
    let x = -10
    while (x < W) {
      const w = between(r, 60, 90)
      const h = between(r, 80, 120)
      houses += `<rect x="${n(x)}" y="${n(street - h)}" width="${n(w)}" height="${n(h)}"/>`
      x += w
    }
    body += `<g fill="${pal.bld}">${houses}</g>`
    const sx = subjectX(c)
    body += `<circle cx="${n(sx)}" cy="${street - 30}" r="120" fill="url(#shopglow)"/>`
    body += `<rect x="${n(sx - 56)}" y="${street - 74}" width="112" height="74" fill="#0A1626"/>`
    body += `<rect x="${n(sx - 50)}" y="${street - 56}" width="100" height="56" fill="#FFF6D6"/>`
    let shelves = ''
    for (let i = 0; i < 3; i++) shelves += `<rect x="${n(sx - 44)}" y="${street - 48 + i * 14}" width="${i === 2 ? 30 : 56}" height="6" rx="1"/>`
    body += `<g fill="#F2B56B" opacity="0.75">${shelves}</g><rect x="${n(sx + 18)}" y="${street - 50}" width="26" height="50" fill="#BFE3F2" opacity="0.8"/>`
    body += `<rect x="${n(sx - 56)}" y="${street - 74}" width="112" height="16" fill="${pal.win}"/>`
    let stripes = ''
    // Eight stripes of 7, set 14 apart, fill the shop's width of 112 exactly, with equal gaps
    // between them. A change to the width of the shop front has to be carried over here.
    for (let i = 0; i < 8; i++) stripes += `<rect x="${n(sx - 56 + i * 14)}" y="${street - 58}" width="7" height="6"/>`
    body += `<g fill="#FFFFFF" opacity="0.85">${stripes}</g>`
    body += `<text x="${n(sx)}" y="${street - 62}" text-anchor="middle" font-family="'Noto Sans CJK SC', sans-serif" font-weight="700" font-size="11" fill="#06203A">24H</text>`
    body += `<rect y="${street}" width="${W}" height="${H - street}" fill="#050B14"/>`
    // Light from the window on the wet ground: as wide as the window at the wall, 100, and 220 at
    // the bottom edge. The blur softens its outline, and it has to follow the dark pavement that
    // it brightens.
    body += `<path d="M${n(sx - 50)} ${street} L${n(sx + 50)} ${street} L${n(sx + 110)} ${H} L${n(sx - 110)} ${H} Z" fill="#FFF0C0" opacity="0.22" filter="url(#haze)"/>`
    body += `<g transform="translate(${n(sx - 80)} ${street + 34})" fill="#03070D"><path d="M-8 0 L-9 -36 C-9 -46 -6 -50 0 -50 C6 -50 9 -46 9 -36 L8 0 Z"/><circle cx="0" cy="-56" r="6"/><path d="M-28 -58 Q0 -84 28 -58 Z"/><path d="M0 -74 V-40" stroke="#03070D" stroke-width="1.5"/></g>`
    body += rain(r, 80, 0.3)
  } else {
    const sx = between(r, 60, 240)
    body += `<circle cx="${n(sx)}" cy="${n(horizon - between(r, 60, 120))}" r="110" fill="url(#sun)"/>`
    if (motif === 'spotlights') {
      for (let i = 0; i < 4; i++) {
        const bx = between(r, 20, 280)
        const a = between(r, -30, 30)
        // Each beam is a long triangle with its tip on the horizon, turned by up to 30 degrees
        // about that tip, so the foot stays where it is. The beams come before the city, and the
        // buildings hide the point where they start.
        body += `<path d="M${n(bx)} ${n(horizon)} L${n(bx - 18)} -20 L${n(bx + 18)} -20 Z" fill="url(#spot)" opacity="0.35" transform="rotate(${n(a)} ${n(bx)} ${n(horizon)})"/>`
      }
    }
    // The harbour gets one low row of distant buildings and no near row, so that the quay and the
    // ship have the foreground to themselves.
    const far = motif === 'harbour' ? row(pal.bld2, horizon, 25, 80, 0.2) : row(pal.bld2, horizon, 70, 160, 0.18)
    const near = motif === 'harbour' ? '' : row(pal.bld, horizon, 30, 110, 0.32)
    const city = `<g opacity="0.85">${far}</g>${near}`
    body += city
    body += `<rect y="${n(horizon)}" width="${W}" height="${n(H - horizon)}" fill="url(#water)"/>`
    // Mirrors the city at the water line: the transform turns y into twice the horizon minus y, so
    // with a horizon of 300 a roof at 200 appears at 400. It needs the same string as the city
    // above, because calling row again would draw other buildings. The ripple has a low frequency
    // across and a high one down, which breaks the image into flat bands.
    body += `<g transform="translate(0 ${n(horizon * 2)}) scale(1 -1)" opacity="0.35" filter="url(#ripple)">${city}</g>`
    // A blurred strip of light over the water line hides the hard edge between the buildings and
    // their reflection.
    body += `<g filter="url(#haze)"><rect y="${n(horizon - 6)}" width="${W}" height="12" fill="${pal.sun}" opacity="0.35"/></g>`
    if (motif === 'harbour') {
      // A cargo ship riding low, containers stacked, and a gantry crane on the quay.
      const shx = subjectX(c)
      const y = horizon + 74
      let boxes = ''
      const colors = ['#C8553D', '#2E86AB', '#F2A65A', '#6B8F71', '#E4E4E4']
      for (let i = 0; i < 8; i++) {
        // Two containers in each stack and a third on stacks 0, 3 and 6, 19 in all. The stacks are
        // 18 apart and end at shx + 61, just short of the bridge, which begins at shx + 64.
        for (let j = 0; j < 2 + (i % 3 === 0 ? 1 : 0); j++) boxes += `<rect x="${n(shx - 82 + i * 18)}" y="${n(y - 30 - j * 11)}" width="17" height="10" fill="${pick(r, colors)}" stroke="#0B0F18" stroke-width="0.6"/>`
      }
      const hull = `M${n(shx - 110)} ${y - 20} L${n(shx + 100)} ${y - 20} L${n(shx + 86)} ${y + 14} L${n(shx - 98)} ${y + 14} Z`
      body += `<path d="${hull}" fill="#22344A"/><path d="M${n(shx - 104)} ${y + 4} L${n(shx + 91)} ${y + 4} L${n(shx + 86)} ${y + 14} L${n(shx - 98)} ${y + 14} Z" fill="#A8322A"/>${boxes}`
      body += `<rect x="${n(shx + 64)}" y="${y - 58}" width="28" height="38" fill="#E8E8E8"/><rect x="${n(shx + 68)}" y="${y - 52}" width="20" height="5" fill="${pal.win}"/><rect x="${n(shx + 74)}" y="${y - 70}" width="6" height="12" fill="#A8322A"/>`
      body += `<path d="M${n(shx - 110)} ${y + 18} L${n(shx + 96)} ${y + 18}" stroke="${pal.win}" stroke-width="1.2" opacity="0.5"/>`
      // The crane has fixed x positions at the right edge and follows the horizon in height alone,
      // while the ship moves with the layout. It comes after the ship and so stands in front of
      // the bow or stern where they overlap.
      body += `<g stroke="#0B0F18" stroke-width="3" fill="none"><path d="M262 ${n(horizon + 40)} V${n(horizon - 90)} M286 ${n(horizon + 40)} V${n(horizon - 90)} M250 ${n(horizon - 90)} H300 M262 ${n(horizon - 60)} L286 ${n(horizon - 30)} M286 ${n(horizon - 60)} L262 ${n(horizon - 30)} M250 ${n(horizon - 90)} L200 ${n(horizon - 70)}"/></g>`
      body += `<circle cx="${n(between(r, 60, 140))}" cy="80" r="3" fill="#FF4D4D"/>`
    }
  }
  return {
    defs,
    body,
    title: { fill: pal.title, stroke: pal.stroke, strokeWidth: 4, glow: pal.sun, ink: '#FFFFFF', seal: '#D8413A' },
  }
}

// ---------------------------------------------------------------- 历史

const historyPalettes = [
  { sky: ['#2B0E0E', '#8E2B20', '#F3B26B'], sun: '#FFE3A3', roof: '#1E0C0A', wall: '#5A1A14', title: ['#FFF3D6', '#F7C873'], stroke: '#2A0A08', snow: false },
  { sky: ['#3B2A14', '#A66B2E', '#F5D39A'], sun: '#FFF0C8', roof: '#2A1B0C', wall: '#6E4420', title: ['#FFF8EA', '#FFD98F'], stroke: '#2A1406', snow: false },
  { sky: ['#1E2630', '#56677A', '#D8DEE4'], sun: '#FFFFFF', roof: '#151B22', wall: '#7A2A24', title: ['#FFFFFF', '#E9EEF2'], stroke: '#151B22', snow: true },
  { sky: ['#1B1B3A', '#5B4B8A', '#E8A87C'], sun: '#FFE8C8', roof: '#14122A', wall: '#3A2A5A', title: ['#FFFFFF', '#FFE1C0'], stroke: '#14122A', snow: false },
] as const

/** Palace halls against a red or snowy sky, or a frontier fort over dunes with banners. */
function history(c: SceneContext): Scene {
  const { r, seed } = c
  const pal = at(historyPalettes, c.variant)
  // Odd variants show the fort and even ones the palace. The list has four palettes, an even
  // number, so a palette keeps to one kind of scene: the snowy one, at index 2, falls to the
  // palace, and that is the branch which lets snow fall. A fifth palette would upset this.
  const frontier = c.variant % 2 === 1
  const defs = `${linear('sky', [[0, pal.sky[0]], [0.6, pal.sky[1]], [1, pal.sky[2]]])}
${radial('sun', [[0, pal.sun], [0.45, pal.sun, 0.9], [0.6, pal.sun, 0.25], [1, pal.sun, 0]])}
${linear('dune', [[0, pal.sky[1]], [1, pal.roof]])}
${blurFilter('haze', 8)}${brushFilter('brush', seed, 8, 0.03)}`
  let body = `<rect width="${W}" height="${H}" fill="url(#sky)"/>`
  const sx = c.layout === 'vertical-right' ? between(r, 70, 130) : between(r, 110, 190)
  const sy = between(r, 150, 200)
  body += `<circle cx="${n(sx)}" cy="${n(sy)}" r="${n(between(r, 70, 95))}" fill="url(#sun)"/>`
  body += birds(r, 6, between(r, 80, 200), between(r, 90, 130), 50, pal.roof)
  const cx = subjectX(c)
  if (frontier) {
    body += `<g filter="url(#brush)"><path d="${ridge(r, 310, 4, 40, 0.5)}" fill="${pal.sky[1]}" opacity="0.7"/></g>`
    const wy = 292
    let cren = ''
    // Battlements 7 wide at every 12 units leave gaps of 5, and 25 of them fill the width exactly.
    for (let x = 0; x < W; x += 12) cren += `<rect x="${x}" y="${wy - 7}" width="7" height="7"/>`
    body += `<g fill="${pal.roof}"><rect x="0" y="${wy}" width="${W}" height="40"/>${cren}</g>`
    body += hall(cx, wy - 58, 110, 20, pal.roof, pal.wall, 1)
    body += `<path d="M${n(cx - 14)} ${wy + 40} V${wy + 18} a14 14 0 0 1 28 0 V${wy + 40} Z" fill="#000000" opacity="0.6"/>`
    for (let i = 0; i < 3; i++) {
      const bx = between(r, 20, 280)
      const by = wy - between(r, 40, 70)
      body += `<path d="M${n(bx)} ${wy} V${n(by)}" stroke="${pal.roof}" stroke-width="2"/><path d="M${n(bx)} ${n(by)} Q${n(bx + 14)} ${n(by + 4)} ${n(bx + 26)} ${n(by - 2)} L${n(bx + 24)} ${n(by + 16)} Q${n(bx + 12)} ${n(by + 22)} ${n(bx)} ${n(by + 18)} Z" fill="#B3261E"/>`
    }
    // A low sharp value turns the ridge into dunes: at 0.4 the bumps are 62 to 175 wide and run
    // into one another. The next dune has its base at 420, below the frame, so its swells alone
    // rise into view.
    body += `<path d="${ridge(r, 400, 3, 70, 0.4)}" fill="url(#dune)"/>`
    body += `<path d="${ridge(r, 420, 3, 55, 0.35)}" fill="${pal.roof}"/>`
    // A rider on the dunes.
    body += `<g transform="translate(${n(between(r, 40, 90))} ${n(365)})" fill="${pal.roof}"><path d="M-16 -10 Q0 -18 16 -12 L20 -20 L24 -18 L20 -8 L16 0 L14 0 L12 -6 L-10 -6 L-12 0 L-14 0 L-15 -6 Z"/><path d="M-2 -16 L0 -30 L4 -30 L4 -16 Z"/><circle cx="2" cy="-33" r="3"/><path d="M6 -30 L2 -48" stroke="${pal.roof}" stroke-width="1.4"/><path d="M2 -48 l9 3 l-9 4 Z" fill="#B3261E"/></g>`
  } else {
    body += `<g filter="url(#haze)"><rect y="250" width="${W}" height="40" fill="${pal.sun}" opacity="0.3"/></g>`
    // The side halls use the roof colour for their walls too and are faint, so they stay
    // silhouettes behind the main hall. Each has its own random place near an edge.
    body += `<g opacity="0.45">${hall(between(r, 30, 70), 232, 120, 20, pal.roof, pal.roof, 1)}${hall(between(r, 230, 270), 238, 110, 18, pal.roof, pal.roof, 1)}</g>`
    // Two tiers, 150 and 202.5 wide. The hall stands 20 to the right of the subject line, and the
    // stairs below repeat that shift, so the two have to be changed together.
    body += hall(cx + 20, 226, 150, 26, pal.roof, pal.wall, 2)
    body += `<rect y="350" width="${W}" height="${H - 350}" fill="${pal.roof}"/>`
    let steps = ''
    // Each step lies 9 lower and extends 8 further on both sides, from 180 wide to 244, so the
    // stairs open towards the viewer and stay centred on the hall.
    for (let i = 0; i < 5; i++) steps += `<rect x="${n(cx + 20 - 90 - i * 8)}" y="${352 + i * 9}" width="${180 + i * 16}" height="2" />`
    body += `<g fill="${pal.sun}" opacity="0.18">${steps}</g>`
    if (pal.snow) body += snow(r, 70)
  }
  return {
    defs,
    body,
    title: { fill: pal.title, stroke: pal.stroke, strokeWidth: 5, glow: '#000000', ink: '#FFF6E6', seal: '#B3261E' },
  }
}

// ---------------------------------------------------------------- 科幻

const scifiPalettes = [
  { base: '#03040C', a: '#3B2BFF', b: '#FF3DA8', c: '#19E3FF', planet: ['#7FD8FF', '#1B2C7A'], title: ['#FFFFFF', '#A8F0FF'], stroke: '#0A0830' },
  { base: '#020A08', a: '#00C2A0', b: '#1F4BFF', c: '#B6FF6A', planet: ['#B8FFE4', '#0F4A4A'], title: ['#FFFFFF', '#B8FFE4'], stroke: '#02201C' },
  { base: '#07020F', a: '#FF2E93', b: '#2E5BFF', c: '#00F0FF', planet: ['#FF9ED2', '#3A0A4A'], title: ['#FFFFFF', '#9AF6FF'], stroke: '#1A0530' },
  { base: '#050308', a: '#FF6A3D', b: '#8A1FFF', c: '#FFD36E', planet: ['#FFC98A', '#6A2A12'], title: ['#FFFFFF', '#FFD6A8'], stroke: '#1A0622' },
  { base: '#0A0308', a: '#FF3D6E', b: '#7A1FFF', c: '#FFB3C7', planet: ['#FFC2D1', '#5A1030'], title: ['#FFFFFF', '#FFC9D6'], stroke: '#2A0518' },
] as const

/** Space and the future. Motifs: a ringed planet in a debris field, a ring station before a
 * crescent world, a neon city with a holographic gate, an eclipse, a mechanical rose. */
function scifi(c: SceneContext): Scene {
  const { r, seed } = c
  const pal = at(scifiPalettes, c.variant)
  const motif = at(['planet', 'station', 'neon', 'eclipse', 'rose'] as const, c.variant)
  // The cloud filter displaces by a scale of 90, up to 45 units, with a very low frequency. That
  // is enough to tear the three plain ellipses into drifting nebulae, and the short blur after it
  // smooths the torn edges.
  const defs = `${radial('neb1', [[0, pal.a, 0.9], [1, pal.a, 0]])}${radial('neb2', [[0, pal.b, 0.85], [1, pal.b, 0]])}${radial('neb3', [[0, pal.c, 0.7], [1, pal.c, 0]])}
${radial('planet', [[0, pal.planet[0]], [0.7, pal.planet[1]], [1, '#000000']], 0.3, 0.3, 0.85)}
${radial('corona', [[0.55, '#FFFFFF', 0.95], [0.62, pal.c, 0.7], [1, pal.c, 0]])}
${linear('floor', [[0, pal.a, 0.5], [1, pal.base, 1]])}
${linear('metal', [[0, '#E8EEF8'], [1, '#7A869A']])}
<filter id="cloud" x="-20%" y="-20%" width="140%" height="140%"><feTurbulence type="fractalNoise" baseFrequency="0.012" numOctaves="4" seed="${seed % 800}" result="t"/><feDisplacementMap in="SourceGraphic" in2="t" scale="90" xChannelSelector="R" yChannelSelector="B"/><feGaussianBlur stdDeviation="2"/></filter>
${blurFilter('glow', 3)}`
  let body = `<rect width="${W}" height="${H}" fill="${pal.base}"/>`
  // Screen blending can lighten the background but not darken it, so the colours of the nebulae
  // add up like light on the near-black base where they overlap.
  body += `<g filter="url(#cloud)" style="mix-blend-mode:screen">`
  body += `<ellipse cx="${n(between(r, 60, 240))}" cy="${n(between(r, 80, 200))}" rx="160" ry="90" fill="url(#neb1)" transform="rotate(${n(between(r, -40, 40))} 150 200)"/>`
  body += `<ellipse cx="${n(between(r, 60, 240))}" cy="${n(between(r, 150, 300))}" rx="140" ry="80" fill="url(#neb2)" transform="rotate(${n(between(r, -40, 40))} 150 200)"/>`
  body += `<ellipse cx="${n(between(r, 80, 220))}" cy="${n(between(r, 100, 260))}" rx="90" ry="50" fill="url(#neb3)"/>`
  body += `</g>`
  body += stars(r, 140, H)
  body += sparkles(r, 6)
  const cx = subjectX(c)
  // Drawn at the origin with its nose to the right and a trail 70 long behind it. The move comes
  // first in the transform and the turn second, so it turns about itself; -24 makes it climb to
  // the right.
  const ship = (x: number, y: number, angle: number): string =>
    `<g transform="translate(${n(x)} ${n(y)}) rotate(${n(angle)})"><path d="M-70 0 L-6 -1 L-6 1 Z" fill="${pal.c}" opacity="0.6" filter="url(#glow)"/><path d="M-6 -3 L14 0 L-6 3 L-3 0 Z" fill="#E8EEF8"/><path d="M-4 -3 L-10 -8 L-2 -3 Z M-4 3 L-10 8 L-2 3 Z" fill="#9AA8BF"/></g>`
  switch (motif) {
    case 'planet': {
      const py = between(r, 290, 320)
      const pr = between(r, 58, 72)
      // Half an ellipse from left to right. The sweep flag decides which half: 1 passes over the
      // top and 0 passes below. The back half goes before the planet and the front half after it,
      // and this order alone makes the ring seem to go round.
      const ring = (half: 'back' | 'front'): string =>
        `<path d="M${n(cx - pr * 1.9)} ${n(py)} A${n(pr * 1.9)} ${n(pr * 0.45)} 0 0 ${half === 'back' ? 1 : 0} ${n(cx + pr * 1.9)} ${n(py)}" fill="none" stroke="${pal.c}" stroke-width="5" opacity="0.7" transform="rotate(-14 ${n(cx)} ${n(py)})"/>`
      body += ring('back') + `<circle cx="${n(cx)}" cy="${n(py)}" r="${n(pr)}" fill="url(#planet)"/>` + ring('front')
      let debris = ''
      for (let i = 0; i < 16; i++) {
        const x = between(r, 0, W)
        const y = between(r, 150, 380)
        const k = between(r, 2, 7)
        debris += `<path d="M${n(x)} ${n(y - k)} L${n(x + k)} ${n(y - k * 0.2)} L${n(x + k * 0.4)} ${n(y + k)} L${n(x - k)} ${n(y + k * 0.3)} Z" transform="rotate(${n(between(r, 0, 90))} ${n(x)} ${n(y)})"/>`
      }
      body += `<g fill="#5A6478" stroke="#A8B4C8" stroke-width="0.6">${debris}</g>`
      body += ship(between(r, 40, 110), between(r, 220, 250), -24)
      break
    }
    case 'station': {
      // A crescent world low in the frame and a ring station turning before it.
      body += `<circle cx="${n(cx + 20)}" cy="470" r="190" fill="url(#planet)"/><circle cx="${n(cx + 60)}" cy="500" r="200" fill="${pal.base}" opacity="0.9"/>`
      const sy = 255
      body += `<g transform="rotate(-18 ${n(cx)} ${sy})"><ellipse cx="${n(cx)}" cy="${sy}" rx="62" ry="20" fill="none" stroke="url(#metal)" stroke-width="8"/>`
      body += `<path d="M${n(cx - 62)} ${sy} H${n(cx + 62)} M${n(cx)} ${sy - 20} V${sy + 20}" stroke="#9AA8BF" stroke-width="2"/><circle cx="${n(cx)}" cy="${sy}" r="9" fill="url(#metal)"/><rect x="${n(cx - 2)}" y="${sy - 60}" width="4" height="40" fill="#9AA8BF"/><circle cx="${n(cx)}" cy="${sy - 62}" r="5" fill="${pal.c}" filter="url(#glow)"/></g>`
      let lights = ''
      for (let i = 0; i < 10; i++) {
        const a = (i / 10) * Math.PI * 2
        // The lights lie on the same ellipse as the station's ring, 62 by 20. They are outside the
        // station's group, so the tilt of -18 degrees is repeated on their own group; a change to
        // one of these values must be made in both places.
        lights += `<circle cx="${n(cx + Math.cos(a) * 62)}" cy="${n(sy + Math.sin(a) * 20)}" r="1.4"/>`
      }
      body += `<g fill="${pal.c}" transform="rotate(-18 ${n(cx)} ${sy})">${lights}</g>`
      break
    }
    case 'neon': {
      // A neon city with a holographic gate over a glowing grid.
      const hz = 280
      let grid = `<rect y="${hz}" width="${W}" height="${H - hz}" fill="url(#floor)"/>`
      // Seventeen lines, 14 apart at the horizon and 60 apart at the bottom edge, so they run
      // together towards the distance and the floor seems to recede.
      for (let i = -8; i <= 8; i++) grid += `<path d="M${n(150 + i * 14)} ${hz} L${n(150 + i * 60)} ${H}"/>`
      for (let i = 0; i < 7; i++) {
        const y = hz + Math.pow(i / 7, 1.8) * (H - hz)
        grid += `<path d="M0 ${n(y)} H${W}"/>`
      }
      let blds = ''
      let x = -5
      while (x < W) {
        const w = between(r, 18, 34)
        const h = between(r, 60, 170)
        const col = pick(r, [pal.a, pal.c, pal.b])
        blds += `<rect x="${n(x)}" y="${n(hz - h)}" width="${n(w)}" height="${n(h)}" fill="#05030C" stroke="${col}" stroke-width="1" stroke-opacity="0.8"/>`
        for (let wy = hz - h + 8; wy < hz - 6; wy += 12) {
          if (r() < 0.5) blds += `<rect x="${n(x + 3)}" y="${n(wy)}" width="${n(w - 6)}" height="1.5" fill="${col}" opacity="0.7"/>`
        }
        x += w + between(r, 0, 6)
      }
      body += blds
      body += `<g stroke="${pal.c}" stroke-width="0.8" opacity="0.6">${grid}</g>`
      const gx = cx
      const gate = `<path d="M${n(gx - 60)} ${hz} V${hz - 100} M${n(gx + 60)} ${hz} V${hz - 100} M${n(gx - 78)} ${hz - 100} H${n(gx + 78)} M${n(gx - 66)} ${hz - 80} H${n(gx + 66)} M${n(gx - 86)} ${hz - 104} Q${n(gx)} ${hz - 116} ${n(gx + 86)} ${hz - 104}" fill="none" stroke-linecap="round"/>`
      // The gate is one path without a colour of its own, taken from the group around it. The same
      // shape thus serves as a wide blurred glow and as a thin white tube on top.
      body += `<g stroke="${pal.a}" stroke-width="7" opacity="0.55" filter="url(#glow)">${gate}</g><g stroke="#FFFFFF" stroke-width="2">${gate}</g>`
      body += `<rect x="${n(gx - 20)}" y="${hz - 96}" width="40" height="14" fill="none" stroke="${pal.c}" stroke-width="1.4"/>`
      body += rain(r, 60, 0.25)
      break
    }
    case 'eclipse': {
      const ey = between(r, 230, 270)
      const er = between(r, 46, 58)
      // The corona is 1.9 times the radius of the black disc, so the disc's edge falls at 1 / 1.9,
      // about 0.53 of it. The gradient starts to fade at 0.55, which leaves a thin white rim
      // around the disc before the colour sets in. A change to the factor has to keep this edge
      // just inside 0.55.
      body += `<circle cx="${n(cx)}" cy="${n(ey)}" r="${n(er * 1.9)}" fill="url(#corona)"/><circle cx="${n(cx)}" cy="${n(ey)}" r="${n(er)}" fill="#000000"/>`
      body += `<path d="M-10 ${H} Q150 ${n(330 + between(r, -10, 10))} ${W + 10} ${H} Z" fill="#000000"/><path d="M-10 ${H - 2} Q150 332 ${W + 10} ${H - 2}" fill="none" stroke="${pal.c}" stroke-width="1.5" opacity="0.8" filter="url(#glow)"/>`
      body += snow(r, 40)
      break
    }
    case 'rose': {
      // A rose of layered petals on a steel stem, with a gear turning behind it.
      const ry = 250
      let teeth = ''
      for (let i = 0; i < 16; i++) {
        const a = (i / 16) * 360
        // Each tooth is drawn at the top of the gear and then turned about the centre in steps of
        // 22.5 degrees. It spans 76 to 92 from the centre and so overlaps the circle at 78.
        teeth += `<rect x="${n(cx - 7)}" y="${ry - 92}" width="14" height="16" rx="2" transform="rotate(${n(a)} ${n(cx)} ${ry})"/>`
      }
      body += `<g fill="none" stroke="${pal.c}" stroke-width="2" opacity="0.55"><circle cx="${n(cx)}" cy="${ry}" r="78"/><circle cx="${n(cx)}" cy="${ry}" r="40"/></g><g fill="${pal.c}" opacity="0.4">${teeth}</g>`
      body += `<path d="M${n(cx)} ${ry + 20} C${n(cx - 6)} ${ry + 70} ${n(cx + 8)} ${ry + 110} ${n(cx - 2)} ${H}" stroke="url(#metal)" stroke-width="4" fill="none"/><path d="M${n(cx - 2)} ${ry + 80} q-24 -6 -30 -24 q22 0 30 18 Z" fill="#7A869A"/>`
      let petalsSvg = ''
      for (let i = 0; i < 9; i++) {
        const a = i * 40 + between(r, -8, 8)
        // Petals shrink from 30 to 12.4 while each turns about 40 degrees further, one full turn
        // for nine. Later ones lie on top, so the small petals form the heart; drawn the other way
        // round, the large ones would cover them.
        const k = 30 - i * 2.2
        petalsSvg += `<ellipse cx="${n(cx)}" cy="${n(ry - k * 0.4)}" rx="${n(k)}" ry="${n(k * 0.7)}" transform="rotate(${n(a)} ${n(cx)} ${ry})" fill="${i % 2 ? pal.a : '#C2103E'}" stroke="#FFB3C7" stroke-width="0.8" opacity="0.95"/>`
      }
      body += `<g filter="url(#glow)" opacity="0.5"><circle cx="${n(cx)}" cy="${ry}" r="34" fill="${pal.a}"/></g>${petalsSvg}`
      body += `<circle cx="${n(cx)}" cy="${ry}" r="6" fill="#FFD1DC"/>`
      break
    }
  }
  return {
    defs,
    body,
    title: { fill: pal.title, stroke: pal.stroke, strokeWidth: 4, glow: pal.c, ink: '#E8F6FF', seal: '#2D6BFF' },
  }
}

// ---------------------------------------------------------------- 悬疑

const mysteryPalettes = [
  { sky: ['#05070A', '#141C24', '#2C3A44'], lamp: '#FFD89A', accent: '#C8102E', fog: '#8FA3B0', title: ['#FFFFFF', '#D8DEE2'] },
  { sky: ['#0A0505', '#1E0D0D', '#3A1A1A'], lamp: '#FFC27A', accent: '#E01B24', fog: '#A07A7A', title: ['#FFFFFF', '#F2D0D0'] },
  { sky: ['#04090A', '#0F2226', '#2C4A4A'], lamp: '#D8FFF4', accent: '#D7263D', fog: '#86A8A4', title: ['#FFFFFF', '#CFE9E4'] },
  { sky: ['#050A14', '#1A2A44', '#5A7090'], lamp: '#FFE2B0', accent: '#D7263D', fog: '#C8D6E8', title: ['#FFFFFF', '#DCE8F6'] },
] as const

/** Darkness and one red accent. Motifs: a rainy street under a lamp, a door left ajar,
 * a shattered celadon vase in a spotlight, a cabin in a snowed-in valley. */
function mystery(c: SceneContext): Scene {
  const { r, seed } = c
  const pal = at(mysteryPalettes, c.variant)
  // Four motifs and four palettes with one index, so each motif keeps its colours. The cabin
  // relies on this: its snow and hills have fixed pale tones that suit the bluish palette at index
  // 3.
  const motif = at(['street', 'door', 'vase', 'cabin'] as const, c.variant)
  const defs = `${linear('sky', [[0, pal.sky[0]], [0.6, pal.sky[1]], [1, pal.sky[2]]])}
${radial('lamp', [[0, pal.lamp, 0.85], [0.4, pal.lamp, 0.25], [1, pal.lamp, 0]])}
${linear('cone', [[0, pal.lamp, 0.55], [1, pal.lamp, 0]])}
${linear('street', [[0, '#000000', 0.2], [1, '#000000', 0.9]])}
${linear('celadon', [[0, '#BFE3D0'], [0.5, '#7FB8A0'], [1, '#3C6E5C']], 0, 0, 1, 0)}
${linear('slit', [[0, pal.lamp, 0.9], [1, pal.lamp, 0]], 0, 0, 1, 1)}
${blurFilter('fog', 12)}${blurFilter('soft', 2)}${brushFilter('brush', seed, 6, 0.05)}`
  let body = `<rect width="${W}" height="${H}" fill="url(#sky)"/>`
  const cx = subjectX(c)
  switch (motif) {
    case 'street': {
      // The figure stands 60 to 80 to the left of the lamp. With an upright title the lamp is at
      // 120 or more, which keeps the figure at x 40 or beyond, inside the frame and clear of the
      // lettering.
      const lx = c.layout === 'vertical-right' ? between(r, 120, 150) : between(r, 190, 245)
      let blocks = ''
      let x = -10
      while (x < W) {
        const w = between(r, 40, 80)
        const h = between(r, 120, 230)
        // The blocks extend 80 below the street line to the bottom of the picture, so the
        // roughened lower edge stays out of sight behind the street that is painted over it.
        blocks += `<rect x="${n(x)}" y="${n(320 - h)}" width="${n(w)}" height="${n(h + 80)}"/>`
        if (r() < 0.6) blocks += `<path d="M${n(x - 2)} ${n(320 - h)} L${n(x + w / 2)} ${n(300 - h)} L${n(x + w + 2)} ${n(320 - h)} Z"/>`
        x += w
      }
      body += `<g fill="#000000" opacity="0.75" filter="url(#brush)">${blocks}</g>`
      const wx = between(r, 30, 90)
      const wy = between(r, 170, 210)
      body += `<rect x="${n(wx)}" y="${n(wy)}" width="18" height="24" fill="${pal.accent}" opacity="0.9"/><path d="M${n(wx + 9)} ${n(wy)} V${n(wy + 24)} M${n(wx)} ${n(wy + 12)} H${n(wx + 18)}" stroke="#000" stroke-width="2"/>`
      body += `<g filter="url(#fog)"><ellipse cx="150" cy="300" rx="220" ry="40" fill="${pal.fog}" opacity="0.3"/></g>`
      body += `<rect y="320" width="${W}" height="80" fill="url(#street)"/>`
      // The cone widens from 12 at the lamp to 180 at the bottom and reaches slightly further to
      // the left, the side on which the figure stands.
      body += `<path d="M${n(lx - 6)} 140 L${n(lx - 95)} 400 L${n(lx + 85)} 400 L${n(lx + 6)} 140 Z" fill="url(#cone)" opacity="0.5"/>`
      body += `<circle cx="${n(lx)}" cy="135" r="70" fill="url(#lamp)"/>`
      body += `<g fill="#050505"><rect x="${n(lx - 2)}" y="128" width="4" height="200"/><path d="M${n(lx - 9)} 126 L${n(lx + 9)} 126 L${n(lx + 6)} 138 L${n(lx - 6)} 138 Z"/><rect x="${n(lx - 7)}" y="322" width="14" height="6"/></g>`
      body += `<rect x="${n(lx - 5)}" y="129" width="10" height="8" fill="${pal.lamp}"/>`
      const fx = lx - between(r, 60, 80)
      // The shadow is centred 30 to the left of the feet, away from the lamp on the right. If the
      // figure ever moves to the other side of the lamp, this offset has to change its sign.
      body += `<ellipse cx="${n(fx - 30)}" cy="358" rx="46" ry="5" fill="#000000" opacity="0.7"/>`
      body += `<g transform="translate(${n(fx)} 358)" fill="#030303"><path d="M-11 0 L-13 -46 C-13 -58 -9 -64 0 -64 C9 -64 13 -58 13 -46 L11 0 Z"/><circle cx="0" cy="-71" r="7"/><path d="M-14 -74 H14 L9 -80 H-9 Z"/></g>`
      body += rain(r, 90, 0.28)
      break
    }
    case 'door': {
      // A corridor in the dark; one door stands ajar and light slips out.
      const dy = 150
      const dw = 78
      const dh = 170
      const dx = cx - dw / 2
      body += `<rect y="${dy + dh}" width="${W}" height="${H - dy - dh}" fill="#000000" opacity="0.6"/>`
      body += `<path d="M0 ${dy + dh} L${W} ${dy + dh}" stroke="${pal.fog}" stroke-width="1" opacity="0.3"/>`
      body += `<rect x="${n(dx - 8)}" y="${dy - 8}" width="${dw + 16}" height="${dh + 8}" fill="#140909"/>`
      body += `<rect x="${n(dx)}" y="${dy}" width="${dw}" height="${dh}" fill="${pal.lamp}" opacity="0.85"/>`
      // The lit opening is painted first in full width, and the door leaf covers all but 16 of its
      // 78 units. The leaf's free edge sits 6 lower at the top and 4 lower at the bottom, so it
      // appears to swing towards the viewer.
      body += `<path d="M${n(dx)} ${dy} L${n(dx + dw - 16)} ${dy + 6} L${n(dx + dw - 16)} ${dy + dh + 4} L${n(dx)} ${dy + dh} Z" fill="#1C0E0E"/>`
      body += `<circle cx="${n(dx + dw - 26)}" cy="${dy + dh / 2 + 6}" r="3" fill="#A08060"/>`
      body += `<rect x="${n(cx - 17)}" y="${dy - 30}" width="34" height="15" rx="2" fill="#A08060"/><text x="${n(cx)}" y="${dy - 18.5}" text-anchor="middle" font-family="'Noto Sans CJK SC', sans-serif" font-weight="700" font-size="11" fill="#1C0E0E">404</text>`
      // The light on the floor begins at the two lower corners of the gap and fans out to the
      // right. Its first two points repeat the corners of the leaf and the frame, so it must be
      // adjusted with them.
      body += `<path d="M${n(dx + dw - 16)} ${dy + dh + 4} L${n(dx + dw)} ${dy + dh} L${n(dx + dw + 90)} ${H} L${n(dx + dw - 40)} ${H} Z" fill="url(#slit)" opacity="0.5"/>`
      // A hand's shadow reaching round the door's edge.
      body += `<path d="M${n(dx + dw - 16)} ${dy + 60} q10 -4 12 6 q6 -2 7 5 q5 0 5 6 q4 2 2 8 l-6 18 l-20 0 Z" fill="${pal.accent}" opacity="0.65"/>`
      body += `<g filter="url(#fog)"><ellipse cx="150" cy="${dy + dh}" rx="200" ry="22" fill="${pal.fog}" opacity="0.18"/></g>`
      break
    }
    case 'vase': {
      // A celadon vase breaking apart under a spotlight; among the shards, an old metal tag.
      const vy = 210
      body += `<path d="M${n(cx - 20)} 0 L${n(cx + 20)} 0 L${n(cx + 110)} ${H} L${n(cx - 110)} ${H} Z" fill="url(#cone)" opacity="0.35"/>`
      body += `<ellipse cx="${n(cx)}" cy="350" rx="90" ry="12" fill="#000000" opacity="0.6"/>`
      // The right side of the outline mirrors the left in reverse order about cx. A change to the
      // shape has to be made on both sides with opposite signs, or the vase becomes lopsided.
      const vase = `M${n(cx - 12)} ${vy - 80} Q${n(cx - 14)} ${vy - 60} ${n(cx - 30)} ${vy - 40} Q${n(cx - 62)} ${vy} ${n(cx - 44)} ${vy + 60} Q${n(cx - 30)} ${vy + 100} ${n(cx - 22)} ${vy + 130} L${n(cx + 22)} ${vy + 130} Q${n(cx + 30)} ${vy + 100} ${n(cx + 44)} ${vy + 60} Q${n(cx + 62)} ${vy} ${n(cx + 30)} ${vy - 40} Q${n(cx + 14)} ${vy - 60} ${n(cx + 12)} ${vy - 80} Z`
      body += `<path d="${vase}" fill="url(#celadon)"/>`
      let cracks = `M${n(cx - 6)} ${vy - 70} L${n(cx + 4)} ${vy - 30} L${n(cx - 10)} ${vy + 10} L${n(cx + 12)} ${vy + 50} L${n(cx - 4)} ${vy + 100}`
      // The side cracks start at points of the main crack, (-10, 10) and (12, 50) from the centre,
      // so that they join it. Moving a bend of the main crack means moving these starts as well.
      cracks += ` M${n(cx - 10)} ${vy + 10} L${n(cx - 40)} ${vy + 20} M${n(cx + 12)} ${vy + 50} L${n(cx + 42)} ${vy + 40}`
      body += `<path d="${cracks}" fill="none" stroke="#0A1410" stroke-width="2.2" stroke-linejoin="round"/>`
      let shards = ''
      for (let i = 0; i < 12; i++) {
        const x = cx + between(r, -90, 90)
        const y = vy + between(r, -70, 40)
        const k = between(r, 4, 10)
        shards += `<path d="M${n(x)} ${n(y - k)} L${n(x + k)} ${n(y)} L${n(x - k * 0.3)} ${n(y + k * 0.8)} Z" transform="rotate(${n(between(r, 0, 360))} ${n(x)} ${n(y)})"/>`
      }
      body += `<g fill="#9CCFB8" stroke="#E8FFF4" stroke-width="0.5">${shards}</g>`
      body += `<g transform="translate(${n(cx + 52)} ${vy - 40}) rotate(24)"><rect x="-10" y="-6" width="20" height="12" rx="4" fill="#B8BCC4" stroke="#6A707A"/><circle cx="-6" cy="0" r="1.6" fill="#333"/><path d="M-6 -2 q-10 -16 -2 -30" stroke="#8A9099" stroke-width="1" fill="none" stroke-dasharray="1.5 1.5"/></g>`
      body += `<circle cx="${n(cx - 80)}" cy="${vy + 110}" r="3" fill="${pal.accent}"/>`
      break
    }
    case 'cabin': {
      // A snowed-in valley at night: pines, one cabin with one warm window.
      body += stars(r, 40, 150)
      body += `<path d="${ridge(r, 250, 5, 120, 1.4)}" fill="#8FA6C4" opacity="0.55"/>`
      body += `<path d="${ridge(r, 300, 4, 60, 1)}" fill="#DCE6F2"/>`
      let pines = ''
      for (let i = 0; i < 14; i++) {
        const x = between(r, 0, W)
        // The feet of the pines lie between 300 and 360, while the snow field painted later begins
        // near 330. It buries the lower part of the nearer trees, so they seem to stand behind the
        // slope.
        const y = between(r, 300, 360)
        const h = between(r, 24, 48)
        pines += `<path d="M${n(x)} ${n(y - h)} L${n(x + h * 0.3)} ${n(y - h * 0.4)} L${n(x + h * 0.18)} ${n(y - h * 0.4)} L${n(x + h * 0.4)} ${n(y)} L${n(x - h * 0.4)} ${n(y)} L${n(x - h * 0.18)} ${n(y - h * 0.4)} L${n(x - h * 0.3)} ${n(y - h * 0.4)} Z"/>`
      }
      body += `<g fill="#0E1A2A">${pines}</g>`
      const cy = 330
      body += `<g><rect x="${n(cx - 34)}" y="${cy - 34}" width="68" height="34" fill="#241812"/><path d="M${n(cx - 44)} ${cy - 30} L${n(cx)} ${cy - 62} L${n(cx + 44)} ${cy - 30} Z" fill="#F2F6FA"/><path d="M${n(cx - 44)} ${cy - 30} L${n(cx)} ${cy - 62} L${n(cx + 44)} ${cy - 30}" fill="none" stroke="#241812" stroke-width="3"/><rect x="${n(cx + 16)}" y="${cy - 70}" width="8" height="18" fill="#241812"/>`
      body += `<rect x="${n(cx - 24)}" y="${cy - 26}" width="16" height="14" fill="${pal.lamp}"/><rect x="${n(cx + 6)}" y="${cy - 26}" width="14" height="26" fill="#120C08"/></g>`
      // The glow is centred on the middle of the window, 16 to the left of the cabin's centre and
      // 19 above its floor. The snow field follows and cuts off the part that would spill below
      // the ground.
      body += `<circle cx="${n(cx - 16)}" cy="${cy - 19}" r="26" fill="url(#lamp)" opacity="0.6"/>`
      // At x 150 this edge rises to y 326, about 4 above the floor of the cabin, so walls and door
      // seem to be set into the snow. It must come after the pines and the cabin and before the
      // footprints.
      body += `<path d="M-10 ${cy} Q150 ${cy - 10} 310 ${cy + 4} L310 ${H} L-10 ${H} Z" fill="#E8EEF6"/>`
      body += `<path d="M${n(cx + 13)} ${cy} q-20 20 -60 30 q-30 8 -60 40" fill="none" stroke="#B8C8DA" stroke-width="3" stroke-dasharray="3 6"/>`
      body += `<circle cx="${n(cx - 60)}" cy="${cy + 40}" r="3" fill="${pal.accent}"/>`
      body += snow(r, 90)
      break
    }
  }
  // In the cabin motif the foot of the picture is pale snow, where the usual light grey of the pen
  // name would be lost, so foot is a dark blue-grey there. The other motifs end in darkness and
  // keep the light colour.
  return {
    defs,
    body,
    title: { fill: pal.title, stroke: '#000000', strokeWidth: 5, glow: pal.accent, ink: '#E8E8E8', foot: motif === 'cabin' ? '#2A3442' : '#E8E8E8', seal: pal.accent },
  }
}

// ---------------------------------------------------------------- 言情

const romancePalettes = [
  { sky: ['#FF9A8B', '#FFC3A0', '#FFE8CC'], bokeh: ['#FFFFFF', '#FFE29A', '#FF8FA0'], petal: '#FFFFFF', fig: '#7A3B3B', title: ['#FFFFFF', '#FFF3E8'], stroke: '#C2474A', ink: '#FFFFFF' },
  { sky: ['#BFD7FF', '#E6D9FF', '#FFF0F6'], bokeh: ['#FFFFFF', '#C7B8FF', '#9ED0FF'], petal: '#FFFFFF', fig: '#4A4A7A', title: ['#3F3C8F', '#6A5ACD'], stroke: '#FFFFFF', ink: '#4A4A7A' },
  { sky: ['#CDEFE6', '#E9F7EF', '#FFF8F0'], bokeh: ['#FFFFFF', '#A8E6CF', '#FFD3B6'], petal: '#FFB3B3', fig: '#3B6B5E', title: ['#2E7D6B', '#3FA58A'], stroke: '#FFFFFF', ink: '#2E6B5C' },
  { sky: ['#FFD6E0', '#FFE9D6', '#FFF7F0'], bokeh: ['#FFFFFF', '#FFB3C7', '#FFD29A'], petal: '#FF9DB5', fig: '#6B4A5E', title: ['#C2185B', '#E84A7F'], stroke: '#FFFFFF', ink: '#8A4A64' },
] as const

/** A soft pastel sky with bokeh and petals; two figures by the sea, under an umbrella, or
 * by a flower-shop window. */
function romance(c: SceneContext): Scene {
  const { r } = c
  const pal = at(romancePalettes, c.variant)
  const motif = at(['sea', 'umbrella', 'shop', 'balcony'] as const, c.variant)
  const defs = `${linear('sky', [[0, pal.sky[0]], [0.6, pal.sky[1]], [1, pal.sky[2]]])}
${linear('sea', [[0, pal.sky[0]], [1, pal.bokeh[1]]])}
${blurFilter('bokeh2', 7)}`
  let body = `<rect width="${W}" height="${H}" fill="url(#sky)"/>`
  let bok = ''
  // Large soft discs over the whole frame, blurred as one group, imitate lights out of focus. They
  // come before any motif and so stay behind the figures.
  for (let i = 0; i < 22; i++) {
    bok += `<circle cx="${n(between(r, 0, W))}" cy="${n(between(r, 0, H))}" r="${n(between(r, 8, 34))}" fill="${pick(r, pal.bokeh)}" opacity="${n(between(r, 0.25, 0.6))}"/>`
  }
  body += `<g filter="url(#bokeh2)">${bok}</g>`
  const fx = subjectX(c)
  // Two figures 24 apart with the origin between them at ground level, so a caller gives the place
  // where they stand. The last stroke joins their hands. All is in one colour, which keeps them a
  // silhouette.
  const pair = (x: number, y: number): string =>
    `<g fill="${pal.fig}" transform="translate(${n(x)} ${n(y)})"><circle cx="-12" cy="-54" r="6"/><path d="M-18 -46 h12 l3 30 h-5 l-1 16 h-6 l-1 -16 h-5 Z"/><circle cx="12" cy="-50" r="5.5"/><path d="M6 -43 h12 l8 38 h-28 Z"/><path d="M14 -53 q8 2 10 14" stroke="${pal.fig}" stroke-width="3" fill="none"/><path d="M-4 -30 L6 -32" stroke="${pal.fig}" stroke-width="3"/></g>`
  switch (motif) {
    case 'sea': {
      const hz = between(r, 285, 305)
      // The sun is centred exactly on the horizon. The sea is painted over it at 0.85 opacity, so
      // the lower half shows just faintly, as if seen through the water.
      body += `<circle cx="${n(fx)}" cy="${n(hz)}" r="46" fill="#FFF4E0" opacity="0.85"/>`
      body += `<rect y="${n(hz)}" width="${W}" height="${n(H - hz)}" fill="url(#sea)" opacity="0.85"/>`
      let glints = ''
      for (let i = 0; i < 30; i++) glints += `<rect x="${n(between(r, 0, W))}" y="${n(between(r, hz + 4, H))}" width="${n(between(r, 6, 20))}" height="1.4" rx="0.7"/>`
      body += `<g fill="#FFFFFF" opacity="0.6">${glints}</g>`
      body += pair(fx, hz + 55)
      break
    }
    case 'umbrella': {
      body += `<g transform="translate(${n(fx)} 370)" fill="${pal.fig}"><path d="M-52 -108 Q0 -150 52 -108 Q40 -112 26 -104 Q13 -112 0 -104 Q-13 -112 -26 -104 Q-40 -112 -52 -108 Z"/><path d="M0 -130 V-60" stroke="${pal.fig}" stroke-width="2"/>
<circle cx="-13" cy="-84" r="7"/><path d="M-21 -75 h16 l4 44 h-8 l-1 31 h-6 l-1 -31 h-8 Z"/><circle cx="13" cy="-80" r="6.5"/><path d="M6 -72 h14 l12 58 h-38 Z"/><path d="M13 -86 q10 2 12 18" stroke="${pal.fig}" stroke-width="3.5" fill="none"/></g>`
      // The rain comes after the figures and falls in front of them and the umbrella. It is
      // stronger than in other scenes, 0.5, because white streaks show poorly on a pastel sky.
      body += rain(r, 50, 0.5)
      break
    }
    case 'shop': {
      // A flower shop's window box overflowing with blooms.
      const by = 300
      body += `<rect x="0" y="${by}" width="${W}" height="${H - by}" fill="#FFFFFF" opacity="0.55"/>`
      body += `<rect x="${n(fx - 90)}" y="${by - 6}" width="180" height="36" rx="4" fill="${pal.fig}" opacity="0.85"/>`
      let blooms = ''
      for (let i = 0; i < 26; i++) {
        const x = fx + between(r, -86, 86)
        const y = by - between(r, 0, 40)
        const k = between(r, 5, 10)
        const col = pick(r, ['#FF8FA0', '#FFD29A', '#FFFFFF', '#F46A8A', '#C7B8FF'])
        // The stem goes from the lower edge of the bloom to the top of the box. For a low bloom,
        // say y 298 and k 8, it runs from 306 back up to 300 and is hidden by the disc drawn over
        // it.
        blooms += `<path d="M${n(x)} ${n(y + k)} V${by}" stroke="#5E9E7E" stroke-width="1.4"/><circle cx="${n(x)}" cy="${n(y)}" r="${n(k)}" fill="${col}"/><circle cx="${n(x)}" cy="${n(y)}" r="${n(k * 0.35)}" fill="#FFE08A"/>`
      }
      body += blooms
      body += pair(fx + 50, by - 40)
      break
    }
    case 'balcony': {
      // A balcony rail at night-fall, a paper heart drifting between two windows.
      body += `<rect x="${n(fx - 80)}" y="150" width="70" height="110" rx="6" fill="#FFF4E0" opacity="0.75"/><rect x="${n(fx + 10)}" y="150" width="70" height="110" rx="6" fill="#FFF4E0" opacity="0.55"/>`
      body += `<path d="M${n(fx - 45)} 150 V260 M${n(fx - 80)} 205 H${n(fx - 10)} M${n(fx + 45)} 150 V260 M${n(fx + 10)} 205 H${n(fx + 80)}" stroke="${pal.fig}" stroke-width="2" opacity="0.5"/>`
      let rail = `<path d="M0 300 H${W}" stroke-width="4"/>`
      for (let x = 6; x < W; x += 14) rail += `<path d="M${x} 300 V350"/>`
      body += `<g stroke="${pal.fig}" stroke-width="2" opacity="0.8">${rail}</g><rect y="350" width="${W}" height="50" fill="${pal.fig}" opacity="0.85"/>`
      body += `<path d="M${n(fx)} 128 c-6 -10 -20 -6 -18 4 c2 10 18 16 18 22 c0 -6 16 -12 18 -22 c2 -10 -12 -14 -18 -4 Z" fill="#E0455F"/>`
      body += `<path d="M${n(fx - 45)} 250 Q${n(fx)} 110 ${n(fx + 45)} 250" fill="none" stroke="${pal.fig}" stroke-width="1" stroke-dasharray="3 4" opacity="0.6"/>`
      break
    }
  }
  // Petals come last for every motif, so some drift in front of the figures and windows and give
  // the picture depth.
  body += petals(r, 26, pal.petal)
  // The balcony ends in a broad dark floor, where the dark ink of its palette would be hard to
  // read, so the pen name at the foot is white. The other motifs keep the palette's ink.
  return {
    defs,
    body,
    title: { fill: pal.title, stroke: pal.stroke, strokeWidth: 5, glow: '#FFFFFF', ink: pal.ink, foot: motif === 'balcony' ? '#FFFFFF' : pal.ink, seal: '#E0455F' },
  }
}

// ---------------------------------------------------------------- 古言

const ancientPalettes = [
  { paper: ['#EEF3EC', '#D7E4DA'], wash: '#9DB8A8', ink: '#24332C', flower: '#F2F2F2', moon: '#FFFFFF', title: ['#1D2B25', '#2F4A3E'], stroke: '#F6FAF5', label: '#2F4A3E', dark: false },
  { paper: ['#F6ECF4', '#E8D3E6'], wash: '#C7A0C7', ink: '#3A2A3A', flower: '#C2185B', moon: '#FFFFFF', title: ['#4A1A3A', '#7A2A5A'], stroke: '#FFF8FC', label: '#6B3A5A', dark: false },
  { paper: ['#FBF1E4', '#F3DCCB'], wash: '#D9A5A0', ink: '#3A2A2A', flower: '#E0455F', moon: '#FFFFFF', title: ['#2B1B1B', '#5A2A2A'], stroke: '#FFF8EE', label: '#6B3A3A', dark: false },
  { paper: ['#3A0F14', '#6B1E24'], wash: '#8E3B3B', ink: '#1A0508', flower: '#FFB7C5', moon: '#F6D28A', title: ['#FFF3D6', '#F2C46B'], stroke: '#2A070B', label: '#F6D28A', dark: true },
] as const

/** Ink wash on warm paper: a moon gate or a full moon, a plum branch, red lanterns. */
function ancientRomance(c: SceneContext): Scene {
  const { r, seed } = c
  const pal = at(ancientPalettes, c.variant)
  // Odd variants get the moon gate and even ones the full moon over hills. With four palettes the
  // dark red one, at index 3, is thus tied to the gate.
  const gate = c.variant % 2 === 1
  const defs = `${linear('paper', [[0, pal.paper[0]], [1, pal.paper[1]]])}
${radial('wash', [[0, pal.wash, 0.7], [1, pal.wash, 0]])}
${brushFilter('brush', seed, 12, 0.025)}${blurFilter('bleed', 6)}`
  let body = `<rect width="${W}" height="${H}" fill="url(#paper)"/>`
  body += `<g filter="url(#bleed)">`
  for (let i = 0; i < 4; i++) {
    body += `<ellipse cx="${n(between(r, 0, W))}" cy="${n(between(r, 220, 400))}" rx="${n(between(r, 60, 140))}" ry="${n(between(r, 30, 60))}" fill="url(#wash)"/>`
  }
  body += `</g>`
  const mx = subjectX(c)
  const my = between(r, 150, 200)
  if (gate) {
    // The even-odd rule turns the circle inside the wall into an opening, whichever way it is
    // drawn. The arc ends 0.1 to the right of its start because an arc whose two ends coincide is
    // not drawn at all.
    body += `<g filter="url(#brush)"><path d="M-20 ${n(my - 90)} H${W + 20} V${H + 20} H-20 Z M${n(mx)} ${n(my - 70)} a70 70 0 1 0 0.1 0 Z" fill="${pal.wash}" fill-rule="evenodd" opacity="0.55"/></g>`
    body += `<circle cx="${n(mx)}" cy="${n(my)}" r="70" fill="none" stroke="${pal.ink}" stroke-width="5" opacity="0.7"/>`
    // The moon is moved at most 20 sideways and 10 up and has a radius of 26, so its edge stays
    // within about 49 of the gate's centre, inside the opening of 70.
    body += `<circle cx="${n(mx + between(r, -20, 20))}" cy="${n(my - 10)}" r="26" fill="${pal.moon}" opacity="0.9"/>`
  } else {
    body += `<circle cx="${n(mx)}" cy="${n(my)}" r="${n(between(r, 55, 75))}" fill="${pal.moon}" opacity="${pal.dark ? 0.85 : 0.75}"/>`
    body += `<g filter="url(#brush)"><path d="${ridge(r, 360, 4, 90, 1.2)}" fill="${pal.wash}" opacity="0.6"/></g>`
  }
  // With an upright title on the right the branch has to enter from the left. In the other layouts
  // even variants start on the left and odd ones on the right, and there the angle is mirrored to
  // pi - 0.35.
  const fromLeft = c.layout === 'vertical-right' || c.variant % 2 === 0
  body += `<g filter="url(#brush)">${plumBranch(r, fromLeft ? -10 : W + 10, between(r, 30, 90), fromLeft ? 0.35 : Math.PI - 0.35, pal.ink, pal.flower)}</g>`
  for (let i = 0; i < 2; i++) {
    // In the upright layout the lanterns hang at x 40 and at 130 to 160, away from the title.
    // Otherwise the first hangs between 30 and 110 and the second between 150 and 270, so they do
    // not overlap. The spacing is drawn in the first round too, although multiplied by zero.
    const lx = c.layout === 'vertical-right' ? 40 + i * between(r, 90, 120) : between(r, 30, 110) + i * between(r, 120, 160)
    const ly = between(r, 250, 300)
    body += `<path d="M${n(lx)} ${n(ly - 60)} V${n(ly - 14)}" stroke="${pal.ink}" stroke-width="1"/><ellipse cx="${n(lx)}" cy="${n(ly)}" rx="11" ry="14" fill="#D7263D"/><ellipse cx="${n(lx)}" cy="${n(ly)}" rx="5" ry="14" fill="#F2643A" opacity="0.7"/><rect x="${n(lx - 5)}" y="${n(ly - 16)}" width="10" height="3" fill="${pal.ink}"/><rect x="${n(lx - 5)}" y="${n(ly + 13)}" width="10" height="3" fill="${pal.ink}"/><path d="M${n(lx)} ${n(ly + 16)} v10" stroke="#D7263D" stroke-width="2"/>`
  }
  body += petals(r, 14, pal.flower)
  // The small labels use a colour of their own, because ink is the tone of the brush strokes: in
  // the dark palette it is nearly black and would be lost on the red paper, while label is gold.
  return {
    defs,
    body,
    title: { fill: pal.title, stroke: pal.stroke, strokeWidth: 5, glow: pal.dark ? '#000000' : '#FFFFFF', ink: pal.label, seal: '#C2272D' },
  }
}

/** Scenes by category name, with the title layouts they suit, taken in turn by variant. */
export const genres: Record<string, { scene: (c: SceneContext) => Scene; layouts: Layout[] }> = {
  玄幻: { scene: xuanhuan, layouts: ['bottom-band', 'horizontal-top', 'vertical-right', 'horizontal-top', 'vertical-right'] },
  都市: { scene: urban, layouts: ['horizontal-top', 'vertical-right', 'horizontal-middle', 'horizontal-top', 'vertical-right'] },
  仙侠: { scene: xianxia, layouts: ['vertical-right', 'horizontal-top', 'vertical-right', 'horizontal-top', 'vertical-right'] },
  历史: { scene: history, layouts: ['vertical-right', 'horizontal-top', 'vertical-right', 'vertical-right'] },
  科幻: { scene: scifi, layouts: ['horizontal-top', 'vertical-right', 'horizontal-top', 'horizontal-top', 'vertical-right'] },
  悬疑: { scene: mystery, layouts: ['horizontal-top', 'vertical-right', 'horizontal-top', 'horizontal-top'] },
  言情: { scene: romance, layouts: ['vertical-right', 'horizontal-top', 'horizontal-top', 'vertical-right'] },
  古言: { scene: ancientRomance, layouts: ['horizontal-middle', 'vertical-right', 'vertical-right', 'horizontal-middle'] },
}
