import type { PageSize, Vec } from './curl-geometry'
import { clampCurlPoint } from './curl-geometry'

/**
 * The state of a turn in motion, for every mode one number or point, so that a drag, a release
 * and a turn asked for from code are all the same interpolation.
 */
export type TurnPose = { kind: 'curl'; p: Vec } | { kind: 'slide'; o: number }

/** Which corner a curl lifts: near the top or bottom third a tilted turn, else a straight one. */
export function curlCorner(size: PageSize, startB: number): { corner: Vec; tilt: boolean } {
  if (startB < size.B / 3) return { corner: { a: size.A, b: 0 }, tilt: true }
  if (startB > (size.B * 2) / 3) return { corner: { a: size.A, b: size.B }, tilt: true }
  return { corner: { a: size.A, b: size.B }, tilt: false }
}

/**
 * The curl for a finger moved by (da, db) from where it went down. The fold runs under the finger:
 * it sits halfway between corner and lifted point, so the point moves twice as far as the finger.
 */
export function curlPoseForDrag(size: PageSize, dir: 1 | -1, corner: Vec, tilt: boolean, da: number, db: number): Vec {
  const b = tilt ? corner.b + db : corner.b
  const a = dir === 1 ? size.A + 2 * Math.min(0, da) : -size.A + 2 * Math.max(0, da)
  return clampCurlPoint(size, corner, { a, b })
}

export function slidePoseForDrag(size: PageSize, dir: 1 | -1, da: number): number {
  return dir === 1 ? Math.max(-size.A, Math.min(0, da)) : Math.min(size.A, Math.max(0, da))
}

/** Where a turn ends: turned over (complete) or back in place. */
export function endPose(size: PageSize, dir: 1 | -1, corner: Vec, kind: TurnPose['kind'], complete: boolean): TurnPose {
  const turned = dir === 1 ? complete : !complete
  if (kind === 'curl') return { kind, p: turned ? { a: -size.A, b: corner.b } : { a: corner.a, b: corner.b } }
  return { kind, o: complete ? -dir * size.A : 0 }
}

/** Where a turn asked for from code starts: the page at rest on its side. */
export function restPose(size: PageSize, dir: 1 | -1, corner: Vec, kind: TurnPose['kind']): TurnPose {
  if (kind === 'curl') return { kind, p: dir === 1 ? { a: corner.a, b: corner.b } : { a: -size.A, b: corner.b } }
  return { kind, o: 0 }
}

export function easeOutCubic(t: number): number {
  const u = 1 - Math.min(1, Math.max(0, t))
  return 1 - u * u * u
}

/**
 * The pose at eased time t between two poses. A curl from rest lifts the corner a little on its
 * way (`lift`, px), so a turn from code looks like a hand turning the page, not a sliding fold.
 */
export function lerpPose(size: PageSize, corner: Vec, from: TurnPose, to: TurnPose, t: number, lift = 0): TurnPose {
  if (from.kind === 'curl' && to.kind === 'curl') {
    const a = from.p.a + (to.p.a - from.p.a) * t
    const bow = lift * Math.sin(Math.PI * t) * (corner.b > 0 ? -1 : 1)
    const b = from.p.b + (to.p.b - from.p.b) * t + bow
    return { kind: 'curl', p: clampCurlPoint(size, corner, { a, b }) }
  }
  if (from.kind === 'slide' && to.kind === 'slide') return { kind: 'slide', o: from.o + (to.o - from.o) * t }
  return to
}

/** How far along its travel a pose is, 0 (at rest on its side) to 1 (turned over). */
export function poseTravel(size: PageSize, dir: 1 | -1, pose: TurnPose): number {
  if (pose.kind === 'curl') {
    const turned = (size.A - pose.p.a) / (2 * size.A)
    return dir === 1 ? turned : 1 - turned
  }
  return Math.abs(pose.o) / size.A
}

/** Released: does the turn complete? Past the threshold, or flicked in its direction. */
export function releaseCompletes(opts: {
  dir: 1 | -1
  /** finger travel along the axis since it went down, px */
  da: number
  /** finger speed along the axis over the last moments, px/ms */
  velocity: number
  threshold: number
  sliderFault: number
}): boolean {
  const travel = -opts.dir * opts.da
  const speed = -opts.dir * opts.velocity
  if (speed < -0.3) return false
  if (travel > opts.threshold) return true
  return travel > opts.sliderFault && speed > 0.5
}
