import { nextTick, onMounted, onScopeDispose, watch, type Ref } from 'vue'
import type { ClickOption, FlipType } from '../types'
import type { PageSize, Vec } from './curl-geometry'
import { drawCurl, drawSlide, findPageLayers, LayerWriter, type TurnPages } from './flip-layers'
import type { Axis } from './flip-state'
import { classifyTap } from './tap-regions'
import {
  curlCorner,
  curlPoseForDrag,
  easeOutCubic,
  endPose,
  lerpPose,
  poseTravel,
  releaseCompletes,
  restPose,
  slidePoseForDrag,
  type TurnPose,
} from './turn-motion'

/** What the view hands the touch handler, read afresh on every event. */
export interface FlipGestureOptions {
  vertical: boolean
  pulldownable: boolean
  pullupable: boolean
  pulldownHeight: number
  pullupHeight: number
  loadingState: string
  duration: number
  unableClickPage: boolean
  nextIndex: number
  prevIndex: number
  currentIndex: number
  type: FlipType
  count: number
  flipTo: number
  sliderFault: number
  axis: Axis
  clickOption: ClickOption
}

/** What the touch handler reports back. */
export interface FlipGestureReports {
  handleFlipChange: (n: 1 | -1) => void
  handleStart: () => void
  handleEnd: () => void
  pullingRefresh: (name: PullName) => void
  /** a tap in the centre region */
  handleTap: () => void
  /** a turn is about to be drawn: every page taking part must show its own content */
  prepareTurn?: () => void
}

export type PullName = 'pulldown' | 'pullup'

interface Press {
  id: number
  x: number
  y: number
  /** along the axis / across it, view px */
  a0: number
  b0: number
  da: number
  db: number
  samples: { t: number; a: number }[]
  decided: 'none' | 'turn' | 'edge' | 'pull' | 'across'
  dir: 1 | -1
  /** pressed while a turn was animating: its outcome is queued, never drawn */
  deferred: boolean
  /** the view's axis when pressed: moves are read without asking the view again */
  vertical: boolean
}

interface Turn {
  dir: 1 | -1
  /** the mode it is drawn in, fixed when it starts */
  type: FlipType
  pages: TurnPages | null
  corner: Vec
  tilt: boolean
  writer: LayerWriter
  pose: TurnPose
}

interface Pull {
  name: PullName
  depth: number
  offset: number
  area: HTMLElement | null
  page: HTMLElement | null
  writer: LayerWriter
  waiting: boolean
}

const STATE_LAYERS = ['Default', 'Ready', 'Loading', 'Success', 'Fail'] as const
type PullLayer = (typeof STATE_LAYERS)[number]

/**
 * The touch handler of the flip view: pointer input (touch and mouse alike) on the view's root,
 * drawing turns by writing layer transforms directly, once per animation frame. Turns asked for
 * while one is in motion wait in a queue and run one after another.
 */
export function useFlipGesture(root: Ref<HTMLElement | null>, options: () => FlipGestureOptions, report: FlipGestureReports) {
  const queue: (1 | -1)[] = []
  let press: Press | null = null
  let turn: Turn | null = null
  let pull: Pull | null = null
  /** a flip was reported and the view has not rendered it yet */
  let settling = false
  let frame = 0
  /** a finished animation's hand-over, waiting for its task */
  let handover: ReturnType<typeof setTimeout> | null = null
  let animation: { from: TurnPose; to: TurnPose; start: number; length: number; lift: number; done: () => void } | null = null

  const busy = () => !!turn || settling || !!pull

  let measured: { size: PageSize; rect: DOMRect } | null = null
  let sizeWatch: ResizeObserver | null = null

  /**
   * The view's box. Kept up to date by a resize observer, whose callback runs once layout is done,
   * so a gesture never forces a layout; measured directly only when no reading exists yet.
   */
  function viewSize(): { size: PageSize; rect: DOMRect } | null {
    const el = root.value
    if (!el) return null
    if (!measured) measure(el)
    return measured
  }

  function measure(el: HTMLElement): void {
    const rect = el.getBoundingClientRect()
    const o = options()
    measured = { rect, size: o.vertical ? { A: rect.height, B: rect.width } : { A: rect.width, B: rect.height } }
  }

  function turnPages(dir: 1 | -1, size: PageSize): TurnPages | null {
    const el = root.value
    const o = options()
    if (!el) return null
    const turning = findPageLayers(el, dir === 1 ? o.currentIndex : o.prevIndex)
    const under = findPageLayers(el, dir === 1 ? o.nextIndex : o.currentIndex)
    return turning && under ? { dir, turning, under, size } : null
  }

  function draw(t: Turn): void {
    if (!t.pages) return
    const type = t.type
    if (t.pose.kind === 'curl') drawCurl(t.writer, t.pages, t.corner, t.pose.p)
    else if (type === 'cover' || type === 'swiper') drawSlide(t.writer, t.pages, type, t.pose.o)
  }

  function beginTurn(dir: 1 | -1, startB: number | null): Turn | null {
    const view = viewSize()
    if (!view) return null
    report.prepareTurn?.()
    const o = options()
    const { corner, tilt } = startB === null ? { corner: { a: view.size.A, b: view.size.B }, tilt: false } : curlCorner(view.size, startB)
    const kind = o.type === 'real' ? 'curl' : 'slide'
    return {
      dir,
      type: o.type,
      pages: o.type === 'none' ? null : turnPages(dir, view.size),
      corner,
      tilt,
      writer: new LayerWriter(o.vertical),
      pose: restPose(view.size, dir, corner, kind),
    }
  }

  function animate(from: TurnPose, to: TurnPose, length: number, lift: number, done: () => void): void {
    animation = { from, to, start: performance.now(), length, lift, done }
    schedule()
  }

  function schedule(): void {
    if (!frame) frame = requestAnimationFrame(onFrame)
  }

  function onFrame(now: number): void {
    frame = 0
    if (animation && turn) {
      const view = viewSize()
      const t = animation.length > 0 ? (now - animation.start) / animation.length : 1
      if (view) turn.pose = lerpPose(view.size, turn.corner, animation.from, animation.to, easeOutCubic(Math.min(1, t)), animation.lift)
      if (t >= 1) {
        // The final pose was drawn by the previous frame. The page is handed over in a task of its
        // own after this frame: the view's update then renders in the next frame, instead of its
        // script, style and layout all landing in this frame on top of the animation's.
        const done = animation.done
        animation = null
        handover = setTimeout(() => {
          handover = null
          done()
        }, 0)
        return
      }
      draw(turn)
      schedule()
      return
    }
    if (press && turn && press.decided === 'turn') {
      const view = viewSize()
      if (!view) return
      turn.pose =
        turn.pose.kind === 'curl'
          ? { kind: 'curl', p: curlPoseForDrag(view.size, turn.dir, turn.corner, turn.tilt, press.da, press.db) }
          : { kind: 'slide', o: slidePoseForDrag(view.size, turn.dir, press.da) }
      draw(turn)
    } else if (pull && !pull.waiting && press) {
      drawPull(pull)
    }
  }

  /** Ends a turn: layers back as the view left them, then the flip reported in the same task, so no frame shows the old page. */
  function finishTurn(t: Turn, complete: boolean): void {
    t.writer.restore()
    settleTurn(t, complete)
  }

  /** Forgets the turn and, when it completed, reports the flip before the next queued turn runs. */
  function settleTurn(t: Turn, complete: boolean): void {
    turn = null
    if (complete) {
      settling = true
      report.handleFlipChange(t.dir)
      void nextTick(() => {
        settling = false
        pump()
      })
    } else pump()
  }

  function runTurn(dir: 1 | -1): void {
    const o = options()
    if (o.count <= 0) return pump()
    if (dir === 1 && o.currentIndex >= o.count - 1) {
      report.handleEnd()
      return pump()
    }
    if (dir === -1 && o.currentIndex <= 0) {
      report.handleStart()
      return pump()
    }
    const t = beginTurn(dir, null)
    if (!t || !t.pages) {
      // "none", or layers not there: the page changes at once.
      settling = true
      report.handleFlipChange(dir)
      void nextTick(() => {
        settling = false
        pump()
      })
      return
    }
    turn = t
    const view = viewSize()
    if (!view) return finishTurn(t, true)
    const to = endPose(view.size, dir, t.corner, t.pose.kind, true)
    animate(t.pose, to, o.duration, t.pose.kind === 'curl' ? view.size.B * 0.08 : 0, () => finishTurn(t, true))
  }

  function pump(): void {
    // A finger on the page holds queued turns back until it lifts.
    if (busy() || (press && !press.deferred)) return
    const dir = queue.shift()
    if (dir !== undefined) runTurn(dir)
  }

  function enqueue(dir: 1 | -1): void {
    queue.push(dir)
    pump()
  }

  // Pull areas ----------------------------------------------------------------------------------

  function pullArea(name: PullName): HTMLElement | null {
    return root.value?.querySelector<HTMLElement>(`.vellum-flip-${name}`) ?? null
  }

  function showPullLayer(p: Pull, layer: PullLayer): void {
    if (!p.area) return
    for (const name of STATE_LAYERS) {
      const el = p.area.querySelector<HTMLElement>(`:scope > .vellum-flip-state--${name.toLowerCase()}`)
      if (el) p.writer.opacity(el, name === layer ? 1 : 0)
    }
  }

  function drawPull(p: Pull): void {
    const sign = p.name === 'pulldown' ? 1 : -1
    if (p.page) p.writer.shift(p.page, p.offset)
    if (p.area) p.writer.shift(p.area, -sign * p.depth + p.offset)
    if (!p.waiting) showPullLayer(p, Math.abs(p.offset) >= p.depth ? 'Ready' : 'Default')
  }

  function beginPull(name: PullName): Pull {
    const o = options()
    const el = root.value
    return {
      name,
      depth: name === 'pulldown' ? o.pulldownHeight : o.pullupHeight,
      offset: 0,
      area: pullArea(name),
      page: el ? el.querySelector<HTMLElement>(`.vellum-flip-item_${o.currentIndex}`) : null,
      writer: new LayerWriter(o.vertical),
      waiting: false,
    }
  }

  /** The pull follows the finger at half speed, up to 1.6 times the area's depth. */
  function pullOffset(p: Pull, da: number): number {
    const sign = p.name === 'pulldown' ? 1 : -1
    const along = Math.max(0, sign * da)
    return sign * Math.min(along * 0.5, p.depth * 1.6)
  }

  function springPull(p: Pull): void {
    const from = p.offset
    const start = performance.now()
    const length = Math.max(1, options().duration)
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / length)
      p.offset = from * (1 - easeOutCubic(t))
      drawPull(p)
      if (t < 1) requestAnimationFrame(step)
      else {
        p.writer.restore()
        if (pull === p) pull = null
        pump()
      }
    }
    requestAnimationFrame(step)
  }

  function releasePull(p: Pull): void {
    if (Math.abs(p.offset) < p.depth) return springPull(p)
    p.waiting = true
    p.offset = p.name === 'pulldown' ? p.depth : -p.depth
    drawPull(p)
    showPullLayer(p, 'Loading')
    report.pullingRefresh(p.name)
  }

  watch(
    () => options().loadingState,
    (state) => {
      const p = pull
      if (!p || !p.waiting || state === 'loading' || state === '') return
      showPullLayer(p, state === 'fail' ? 'Fail' : 'Success')
      setTimeout(() => {
        p.waiting = false
        springPull(p)
      }, 400)
    },
    { flush: 'sync' },
  )

  // Pointer input -------------------------------------------------------------------------------

  function local(e: PointerEvent, rect: DOMRect, vertical: boolean): { a: number; b: number; x: number; y: number } {
    const x = e.clientX - rect.left
    const y = e.clientY - rect.top
    return vertical ? { a: y, b: x, x, y } : { a: x, b: y, x, y }
  }

  function onDown(e: PointerEvent): void {
    if (press || (e.pointerType === 'mouse' && e.button !== 0)) return
    const view = viewSize()
    if (!view) return
    if (pull?.waiting) return
    const vertical = options().vertical
    const p = local(e, view.rect, vertical)
    press = {
      id: e.pointerId,
      x: p.x,
      y: p.y,
      a0: p.a,
      b0: p.b,
      da: 0,
      db: 0,
      samples: [{ t: e.timeStamp, a: p.a }],
      decided: 'none',
      dir: 1,
      deferred: busy(),
      vertical,
    }
    try {
      root.value?.setPointerCapture(e.pointerId)
    } catch {
      // a synthetic pointer cannot be captured; moves still reach the view while over it
    }
  }

  function decide(pr: Press): void {
    const o = options()
    const fault = o.sliderFault
    if (Math.max(Math.abs(pr.da), Math.abs(pr.db)) <= fault) return
    if (Math.abs(pr.db) > Math.abs(pr.da)) {
      pr.decided = 'across'
      return
    }
    pr.dir = pr.da < 0 ? 1 : -1
    if (pr.deferred) {
      pr.decided = 'turn'
      return
    }
    const atEnd = pr.dir === 1 && o.currentIndex >= o.count - 1
    const atStart = pr.dir === -1 && o.currentIndex <= 0
    if (atEnd || atStart) {
      const name: PullName = atStart ? 'pulldown' : 'pullup'
      if ((atStart && o.pulldownable) || (atEnd && o.pullupable)) {
        pr.decided = 'pull'
        pull = beginPull(name)
      } else pr.decided = 'edge'
      return
    }
    pr.decided = 'turn'
    turn = beginTurn(pr.dir, pr.b0)
  }

  function onMove(e: PointerEvent): void {
    const pr = press
    if (!pr || e.pointerId !== pr.id) return
    const view = viewSize()
    if (!view) return
    const p = local(e, view.rect, pr.vertical)
    pr.da = p.a - pr.a0
    pr.db = p.b - pr.b0
    pr.samples.push({ t: e.timeStamp, a: p.a })
    while (pr.samples.length > 2 && e.timeStamp - (pr.samples[0] as { t: number }).t > 100) pr.samples.shift()
    if (pr.decided === 'none') decide(pr)
    if (pr.decided === 'pull' && pull) {
      pull.offset = pullOffset(pull, pr.da)
      schedule()
    } else if (pr.decided === 'turn' && !pr.deferred && turn?.pages) {
      // A turn without layers ("none") draws nothing while the finger moves: no frame is asked for.
      schedule()
    }
  }

  function velocity(pr: Press): number {
    const first = pr.samples[0]
    const last = pr.samples[pr.samples.length - 1]
    // Under a frame of samples says nothing about speed (events can arrive in one burst).
    if (!first || !last || last.t - first.t < 16) return 0
    return (last.a - first.a) / (last.t - first.t)
  }

  function onUp(e: PointerEvent, cancelled: boolean): void {
    const pr = press
    if (!pr || e.pointerId !== pr.id) return
    press = null
    const o = options()
    const view = viewSize()
    if (pr.decided === 'none') {
      if (!cancelled && view) tap(pr, view.rect, o, e)
      return pump()
    }
    if (pr.decided === 'across') return pump()
    if (pr.decided === 'edge') {
      if (!cancelled) (pr.dir === 1 ? report.handleEnd : report.handleStart)()
      return pump()
    }
    if (pr.decided === 'pull') {
      if (pull) releasePull(pull)
      return
    }
    const size = view?.size
    const complete =
      !cancelled &&
      !!size &&
      releaseCompletes({ dir: pr.dir, da: pr.da, velocity: velocity(pr), threshold: Math.max(o.sliderFault, size.A * 0.15), sliderFault: o.sliderFault })
    if (pr.deferred) {
      if (complete) queue.push(pr.dir)
      return pump()
    }
    const t = turn
    if (!t || !size) return pump()
    if (!t.pages) {
      // "none": nothing moved; the page changes at once.
      settleTurn(t, complete)
      return
    }
    if (frame) {
      cancelAnimationFrame(frame)
      frame = 0
    }
    t.pose =
      t.pose.kind === 'curl'
        ? { kind: 'curl', p: curlPoseForDrag(size, t.dir, t.corner, t.tilt, pr.da, pr.db) }
        : { kind: 'slide', o: slidePoseForDrag(size, t.dir, pr.da) }
    const to = endPose(size, t.dir, t.corner, t.pose.kind, complete)
    const remaining = Math.abs(poseTravel(size, t.dir, to) - poseTravel(size, t.dir, t.pose))
    animate(t.pose, to, o.duration * Math.max(0.35, remaining), 0, () => finishTurn(t, complete))
  }

  // A touch tap is followed by the click the browser derives from it, hit-tested afresh where the
  // finger was. When the tap itself opened something over the view (the end of the text offering a
  // popup, say), that click lands on the new layer and would close or press it at once. The click
  // of the tap is caught once, near the tap's point, unless it reaches the view itself.
  const STRAY_CLICK_MS = 700
  const STRAY_CLICK_PX = 24
  let strayClick: { x: number; y: number; until: number } | null = null

  function onClickCapture(e: MouseEvent): void {
    const stray = strayClick
    if (!stray) return
    strayClick = null
    const el = root.value
    if (e.timeStamp > stray.until || Math.hypot(e.clientX - stray.x, e.clientY - stray.y) > STRAY_CLICK_PX) return
    if (el && e.target instanceof Node && el.contains(e.target)) return
    e.preventDefault()
    e.stopPropagation()
  }

  function tap(pr: Press, rect: DOMRect, o: FlipGestureOptions, e: PointerEvent): void {
    strayClick = { x: e.clientX, y: e.clientY, until: e.timeStamp + STRAY_CLICK_MS }
    const region = classifyTap(pr.x, pr.y, rect.width, rect.height, o.clickOption)
    if (region === 'centre') report.handleTap()
    else if (!o.unableClickPage) enqueue(region === 'next' ? 1 : -1)
  }

  // A turn asked for from code: every change to ±1 is one turn, however close together they come.
  watch(
    () => options().flipTo,
    (to) => {
      if (to === 1 || to === -1) enqueue(to)
    },
    { flush: 'sync' },
  )

  // The index changed from outside in the middle of a turn: drop the turn, the view shows the new page.
  watch(
    () => options().currentIndex,
    () => {
      if (settling || !turn) return
      animation = null
      if (handover) clearTimeout(handover)
      handover = null
      turn.writer.restore()
      turn = null
    },
    { flush: 'sync' },
  )

  const down = (e: PointerEvent) => onDown(e)
  const move = (e: PointerEvent) => onMove(e)
  const up = (e: PointerEvent) => onUp(e, false)
  const cancel = (e: PointerEvent) => onUp(e, true)
  // A finger on the view moves pages and nothing else: its touch moves stop here. A document-level
  // touchmove listener (a scroll lock held by a popup elsewhere in the page stack, say) would
  // otherwise run on every move, and a lock that looks for the scrolling parent forces style and
  // layout each time, in the middle of a turn.
  const keepTouch = (e: TouchEvent) => e.stopPropagation()
  let attached: HTMLElement | null = null
  let clickScope: Document | null = null

  // The axis decides which side is A: a switch of orientation needs a new reading.
  watch(
    () => options().vertical,
    () => {
      measured = null
    },
  )

  onMounted(() => {
    attached = root.value
    if (attached && typeof ResizeObserver !== 'undefined') {
      const el = attached
      sizeWatch = new ResizeObserver(() => measure(el))
      sizeWatch.observe(el)
    }
    attached?.addEventListener('pointerdown', down)
    attached?.addEventListener('pointermove', move)
    attached?.addEventListener('pointerup', up)
    attached?.addEventListener('pointercancel', cancel)
    attached?.addEventListener('touchmove', keepTouch, { passive: true })
    clickScope = attached?.ownerDocument ?? null
    clickScope?.addEventListener('click', onClickCapture, true)
  })

  onScopeDispose(() => {
    sizeWatch?.disconnect()
    if (frame) cancelAnimationFrame(frame)
    if (handover) clearTimeout(handover)
    attached?.removeEventListener('pointerdown', down)
    attached?.removeEventListener('pointermove', move)
    attached?.removeEventListener('pointerup', up)
    attached?.removeEventListener('pointercancel', cancel)
    attached?.removeEventListener('touchmove', keepTouch)
    clickScope?.removeEventListener('click', onClickCapture, true)
    turn?.writer.restore()
    pull?.writer.restore()
  })

  return {
    /** how many turns wait behind the one in motion */
    pending: () => queue.length,
    isBusy: busy,
  }
}
