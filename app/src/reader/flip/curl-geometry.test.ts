// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { apply, compose, invert, swapAxes, type Affine } from './affine'
import { clampCurlPoint, curlFrame } from './curl-geometry'
import { curlPoseForDrag, endPose, releaseCompletes } from './turn-motion'

/**
 * The corner is the page's own far corner (a = A, b = B), so every fold below lifts the bottom
 * free corner.
 */
const size = { A: 390, B: 844 }
const corner = { a: 390, b: 844 }

function expectPoint(m: Affine, x: number, y: number, want: [number, number]) {
  const [px, py] = apply(m, x, y)
  expect(px).toBeCloseTo(want[0], 6)
  expect(py).toBeCloseTo(want[1], 6)
}

describe('page curl geometry', () => {
  // Each p is less than 390 from (0, 844), as curlFrame expects a clamped point. The lifted case
  // tilts the fold enough to leave (390, 0) on the near side; in the other two that corner lies
  // beyond it.
  const cases = [
    { name: 'a straight fold', p: { a: 200, b: 844 } },
    { name: 'a lifted bottom corner', p: { a: 150, b: 700 } },
    { name: 'a nearly turned page', p: { a: -300, b: 800 } },
  ]

  it.each(cases)('$name: text stays put and the flap is the page mirrored across the fold', ({ p }) => {
    const f = curlFrame(size, corner, p, 30)
    if (!f) throw new Error('no frame')
    // page layer ∘ content = identity: the text does not move on screen.
    const net = compose(f.item, f.content)
    expectPoint(net, 10, 20, [10, 20])
    expectPoint(net, 390, 844, [390, 844])
    // The lifted corner of the flap is at p; a point on the fold stays on the fold.
    const flap = compose(f.item, f.back)
    // Since item and its inverse cancel, the flap is the bare mirror: for the straight fold the
    // midpoint is a = 295, so 390 lands on 2 · 295 − 390 = 200.
    expectPoint(flap, corner.a, corner.b, [p.a, p.b])
    const { m } = f.fold
    expectPoint(flap, m.a, m.b, [m.a, m.b])
  })

  it.each(cases)('$name: the page layer clips to the near side of the fold', ({ p }) => {
    const f = curlFrame(size, corner, p, 30)
    if (!f) throw new Error('no frame')
    // Inverting the layer's transform brings view points into its untransformed box, 0..A by 0..B,
    // where u = A is the fold.
    const toLocal = invert(f.item)
    const inBox = (a: number, b: number) => {
      const [u, v] = apply(toLocal, a, b)
      return u >= 0 && u <= size.A && v >= 0 && v <= size.B
    }
    const { m, n } = f.fold
    // Every page corner on the near side is inside the clip box; the lifted corner is beyond it.
    for (const [a, b] of [[0, 0], [0, 844], [390, 0], [390, 844]] as const) {
      // The sign of the distance along the normal tells the side; for the straight fold a = 0
      // gives −295 (near) and a = 390 gives +95 (beyond).
      const near = (a - m.a) * n.a + (b - m.b) * n.b < 0
      expect(inBox(a, b)).toBe(near)
    }
    // The box must also reach far behind the fold: its scale here is about 5.24, so it extends
    // some 2045 px back and 900 fits.
    expect(inBox(m.a - n.a * 900, m.b - n.b * 900)).toBe(true)
  })

  it('lays the cast shadow from the fold towards the corner, as wide as asked', () => {
    const f = curlFrame(size, corner, { a: 200, b: 844 }, 30)
    if (!f) throw new Error('no frame')
    expectPoint(f.castShadow, 0, size.B / 2, [f.fold.m.a, f.fold.m.b])
    // Local u = A maps to the full shadow width because the strip is scaled by 30 / 390: from 295
    // to 325 here.
    expectPoint(f.castShadow, size.A, size.B / 2, [f.fold.m.a + 30, f.fold.m.b])
  })

  it('lies flat when the corner has not moved', () => {
    // A zero-length lift has no direction, so the fold normal would be a division by zero; null
    // stands for the flat page.
    expect(curlFrame(size, corner, corner, 30)).toBeNull()
  })

  it('keeps the lifted corner within a page length of the spine and on the page across', () => {
    // b is first cut to 844, then the distance of 500 from (0, 844) is scaled by 390 / 500, giving
    // a = −390.
    const p = clampCurlPoint(size, corner, { a: -500, b: 1200 })
    expect(Math.hypot(p.a, p.b - corner.b)).toBeCloseTo(390, 6)
    expect(p.b).toBeLessThanOrEqual(844)
    expect(clampCurlPoint(size, corner, { a: 500, b: 844 })).toEqual({ a: 390, b: 844 })
  })

  it('exchanges axes consistently for the vertical view', () => {
    const m: Affine = [0.8, 0.6, -0.6, 0.8, 12, 34]
    const [x, y] = apply(m, 5, 7)
    // Input and output are both exchanged: (5, 7) maps to (11.8, 42.6), and the swapped map takes
    // (7, 5) to (42.6, 11.8).
    const [sy, sx] = apply(swapAxes(m), 7, 5)
    expect([sx, sy]).toEqual([x, y].map((v) => expect.closeTo(v, 9)))
  })
})

describe('turn motion', () => {
  it('puts the fold under the finger: the corner travels twice the finger', () => {
    // Forward starts from a = 390 and back from −390, so 100 px of finger gives 390 − 200 and −390
    // + 200.
    expect(curlPoseForDrag(size, 1, corner, false, -100, 0)).toEqual({ a: 190, b: 844 })
    expect(curlPoseForDrag(size, -1, corner, false, 100, 0)).toEqual({ a: -190, b: 844 })
  })

  it.each([
    { dir: 1, kind: 'curl', complete: true, want: { kind: 'curl', p: { a: -390, b: 844 } } },
    { dir: 1, kind: 'curl', complete: false, want: { kind: 'curl', p: { a: 390, b: 844 } } },
    { dir: -1, kind: 'curl', complete: true, want: { kind: 'curl', p: { a: 390, b: 844 } } },
    { dir: 1, kind: 'slide', complete: true, want: { kind: 'slide', o: -390 } },
    { dir: -1, kind: 'slide', complete: true, want: { kind: 'slide', o: 390 } },
    { dir: -1, kind: 'slide', complete: false, want: { kind: 'slide', o: 0 } },
  ] as const)('ends a $kind turn $dir (complete $complete) where it belongs', ({ dir, kind, complete, want }) => {
    // A completed back turn ends its curl at the lying corner, a = 390, as a cancelled forward one
    // does; a slide instead counts its offset from 0 in either direction.
    expect(endPose(size, dir, corner, kind, complete)).toEqual(want)
  })

  it.each([
    { name: 'past the threshold', da: -80, velocity: 0, want: true },
    { name: 'short and slow', da: -40, velocity: -0.1, want: false },
    { name: 'short but flicked', da: -40, velocity: -0.9, want: true },
    { name: 'past the threshold but pulled back', da: -80, velocity: 0.5, want: false },
    { name: 'within the drag tolerance', da: -15, velocity: -2, want: false },
  ])('a forward release $name completes: $want', ({ da, velocity, want }) => {
    // The pull-back check comes before the threshold, so 80 px of travel at −0.5 px/ms still
    // fails. A flick needs more than 20 px of travel as well as speed above 0.5.
    expect(releaseCompletes({ dir: 1, da, velocity, threshold: 58.5, sliderFault: 20 })).toBe(want)
  })
})
