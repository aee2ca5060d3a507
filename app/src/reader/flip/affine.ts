/** A 2D affine map in CSS matrix() order: x' = a·x + c·y + e, y' = b·x + d·y + f. */
export type Affine = readonly [a: number, b: number, c: number, d: number, e: number, f: number]

export const IDENTITY: Affine = [1, 0, 0, 1, 0, 0]

/** m ∘ n: apply n first, then m. */
export function compose(m: Affine, n: Affine): Affine {
  return [
    m[0] * n[0] + m[2] * n[1],
    m[1] * n[0] + m[3] * n[1],
    m[0] * n[2] + m[2] * n[3],
    m[1] * n[2] + m[3] * n[3],
    m[0] * n[4] + m[2] * n[5] + m[4],
    m[1] * n[4] + m[3] * n[5] + m[5],
  ]
}

export function invert(m: Affine): Affine {
  const det = m[0] * m[3] - m[1] * m[2]
  const a = m[3] / det
  const b = -m[1] / det
  const c = -m[2] / det
  const d = m[0] / det
  return [a, b, c, d, -(a * m[4] + c * m[5]), -(b * m[4] + d * m[5])]
}

export function apply(m: Affine, x: number, y: number): [number, number] {
  return [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]]
}

/**
 * The same map with x and y exchanged on both sides, so that geometry worked out along the turning
 * axis serves the vertical view as well.
 */
export function swapAxes(m: Affine): Affine {
  return [m[3], m[2], m[1], m[0], m[5], m[4]]
}

export function cssMatrix(m: Affine): string {
  const r = (v: number) => (Math.abs(v) < 1e-9 ? 0 : Math.round(v * 1e5) / 1e5)
  return `matrix(${r(m[0])}, ${r(m[1])}, ${r(m[2])}, ${r(m[3])}, ${r(m[4])}, ${r(m[5])})`
}
