import { compose, invert, type Affine } from './affine'

/**
 * Geometry of a page curl, worked out along the turning axis: `a` runs along the axis (x when
 * horizontal), `b` across it; the page is A long and B wide, its spine at a = 0. A corner C on the
 * free edge (a = A) is lifted and brought to point P. The fold is the perpendicular bisector of CP:
 * beyond it (towards C) the page has left its place and lies folded over, mirrored, on the near side.
 *
 * Everything is drawn with transforms of the four layers only:
 * - the page layer becomes a huge rotated box whose far edge lies on the fold, so its clip is the
 *   near half-plane;
 * - the content layer undoes that box, so the text stays put and is cut off at the fold;
 * - the back layer, inside the same clip, is the page mirrored across the fold: the folded flap;
 * - the shadow layers are gradient strips laid along the fold.
 */
export interface Vec {
  a: number
  b: number
}

export interface PageSize {
  A: number
  B: number
}

export interface CurlFrame {
  /** the turning page's layer, relative to the view */
  item: Affine
  /** its content, relative to the page layer */
  content: Affine
  /** its back (the flap), relative to the page layer */
  back: Affine
  /** the shading on the flap beside the fold, relative to the page layer */
  foldShadow: Affine
  /** the shadow the flap casts on the page underneath, relative to the view */
  castShadow: Affine
  /** midpoint of the fold and its normal towards the lifted corner */
  fold: { m: Vec; n: Vec }
}

/** The lifted corner stays within a page length of the spine (paper does not stretch) and on the page across the axis. */
export function clampCurlPoint(size: PageSize, corner: Vec, p: Vec): Vec {
  const b = Math.min(size.B, Math.max(0, p.b))
  let a = Math.min(size.A, p.a)
  const da = a
  const db = b - corner.b
  const dist = Math.hypot(da, db)
  if (dist > size.A) {
    const k = size.A / dist
    a = da * k
    return { a, b: corner.b + db * k }
  }
  return { a, b }
}

/** How far the box of the page layer must reach so that it covers the whole page and flap. */
function coverScale(size: PageSize): number {
  const diag = Math.hypot(size.A, size.B)
  return Math.max((2.2 * diag) / size.A, (4.4 * diag) / size.B)
}

/**
 * The layers' transforms for the corner brought to p (already clamped). Null when p is the corner
 * itself: the page lies flat.
 */
export function curlFrame(size: PageSize, corner: Vec, p: Vec, shadowWidth: number): CurlFrame | null {
  const va = corner.a - p.a
  const vb = corner.b - p.b
  const len = Math.hypot(va, vb)
  if (len < 1e-6) return null
  const n = { a: va / len, b: vb / len }
  const d = { a: -n.b, b: n.a }
  const m = { a: (corner.a + p.a) / 2, b: (corner.b + p.b) / 2 }
  const { A, B } = size
  const s = coverScale(size)

  // local (u, v) -> m + n·(u − A)·s + d·(v − B/2)·s
  const item: Affine = [s * n.a, s * n.b, s * d.a, s * d.b, m.a - s * A * n.a - (s * B * d.a) / 2, m.b - s * A * n.b - (s * B * d.b) / 2]
  const toItem = invert(item)
  // Mirror across the fold: p' = p − 2((p − m)·n)n
  const mn = m.a * n.a + m.b * n.b
  const mirror: Affine = [1 - 2 * n.a * n.a, -2 * n.a * n.b, -2 * n.a * n.b, 1 - 2 * n.b * n.b, 2 * mn * n.a, 2 * mn * n.b]
  const k = shadowWidth / A
  const along = (u: Vec): Affine => [u.a * k, u.b * k, d.a * s, d.b * s, m.a - (d.a * s * B) / 2, m.b - (d.b * s * B) / 2]
  return {
    item,
    content: toItem,
    back: compose(toItem, mirror),
    foldShadow: compose(toItem, along({ a: -n.a, b: -n.b })),
    castShadow: along(n),
    fold: { m, n },
  }
}

/** A strip `width` wide starting at a = at, across the whole page: the edge shadow of the sliding modes. */
export function edgeShadow(size: PageSize, at: number, width: number): Affine {
  return [width / size.A, 0, 0, 1, at, 0]
}

/** The same strip, pointing the other way (its dark side at `at`, fading towards lower a). */
export function edgeShadowBackwards(size: PageSize, at: number, width: number): Affine {
  return [-width / size.A, 0, 0, 1, at, 0]
}
