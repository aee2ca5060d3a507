import { cssMatrix, IDENTITY, swapAxes, type Affine } from './affine'
import { curlFrame, edgeShadow, type PageSize, type Vec } from './curl-geometry'

/** The four layers of one page in the view. */
export interface PageLayers {
  item: HTMLElement
  content: HTMLElement
  back: HTMLElement
  shadow: HTMLElement
}

export function findPageLayers(root: HTMLElement, index: number): PageLayers | null {
  const item = root.querySelector<HTMLElement>(`.vellum-flip-item_${index}`)
  if (!item) return null
  const content = item.querySelector<HTMLElement>(':scope > .vellum-flip-item-content')
  const back = item.querySelector<HTMLElement>(':scope > .vellum-flip-item-bg')
  const shadow = item.querySelector<HTMLElement>(':scope > .vellum-flip-item-shadow')
  if (!content || !back || !shadow) return null
  return { item, content, back, shadow }
}

/**
 * Writes transforms (and nothing that needs layout) during a turn and puts every touched layer
 * back exactly as the view left it, so the view's own resting positions stay the truth.
 */
export class LayerWriter {
  private saved = new Map<HTMLElement, { transform: string; opacity: string }>()

  constructor(private readonly vertical: boolean) {}

  private keep(el: HTMLElement): void {
    if (!this.saved.has(el)) this.saved.set(el, { transform: el.style.transform, opacity: el.style.opacity })
  }

  /** The transform written last per element: writing the same value again would still restyle it. */
  private written = new Map<HTMLElement, string>()

  private transform(el: HTMLElement, value: string): void {
    this.keep(el)
    if (this.written.get(el) === value) return
    this.written.set(el, value)
    el.style.transform = value
  }

  /** A map worked out along the turning axis. */
  matrix(el: HTMLElement, m: Affine): void {
    this.transform(el, cssMatrix(this.vertical ? swapAxes(m) : m))
  }

  /** A shift along the turning axis, px. */
  shift(el: HTMLElement, by: number): void {
    this.transform(el, by === 0 ? 'none' : `${this.vertical ? 'translateY' : 'translateX'}(${by}px)`)
  }

  flat(el: HTMLElement): void {
    this.matrix(el, IDENTITY)
  }

  opacity(el: HTMLElement, value: number): void {
    this.keep(el)
    el.style.opacity = String(value)
  }

  restore(): void {
    for (const [el, s] of this.saved) {
      el.style.transform = s.transform
      el.style.opacity = s.opacity
    }
    this.saved.clear()
    this.written.clear()
  }
}

/** Which pages take part in a turn: the one that moves and the one it uncovers or covers. */
export interface TurnPages {
  /** +1 forward, −1 back */
  dir: 1 | -1
  /** forward: the current page; back: the previous page */
  turning: PageLayers
  /** forward: the next page; back: the current page */
  under: PageLayers
  size: PageSize
}

/** A strip of no width: a shadow layer that shows nothing. */
const HIDDEN_STRIP: Affine = [0, 0, 0, 1, 0, 0]

/** Width of the shadow strips, px, for a lift of `len` px. */
function shadowWidth(size: PageSize, len: number): number {
  return Math.min(len * 0.25, size.A * 0.12)
}

/**
 * The page curl with the corner at `p`: the turning page cut at the fold with its mirrored back
 * over it, the page underneath in place with a shadow along the fold.
 */
export function drawCurl(w: LayerWriter, pages: TurnPages, corner: Vec, p: Vec): void {
  const len = Math.hypot(corner.a - p.a, corner.b - p.b)
  const frame = curlFrame(pages.size, corner, p, shadowWidth(pages.size, len))
  w.flat(pages.under.item)
  w.flat(pages.under.content)
  if (!frame) {
    w.flat(pages.turning.item)
    w.flat(pages.turning.content)
    w.shift(pages.turning.back, pages.size.A * 2)
    w.matrix(pages.turning.shadow, HIDDEN_STRIP)
    w.matrix(pages.under.shadow, HIDDEN_STRIP)
    return
  }
  w.matrix(pages.turning.item, frame.item)
  w.matrix(pages.turning.content, frame.content)
  w.matrix(pages.turning.back, frame.back)
  w.matrix(pages.turning.shadow, frame.foldShadow)
  w.matrix(pages.under.shadow, frame.castShadow)
}

/**
 * The sliding modes at offset `o` px along the axis (negative forward, positive back).
 * "cover": the turning page slides over the one beneath, casting a shadow on it.
 * "swiper": both pages move side by side.
 */
export function drawSlide(w: LayerWriter, pages: TurnPages, mode: 'cover' | 'swiper', o: number): void {
  const { A } = pages.size
  const width = A * 0.06
  if (pages.dir === 1) {
    w.shift(pages.turning.item, o)
    w.shift(pages.under.item, mode === 'swiper' ? A + o : 0)
    if (mode === 'cover') {
      w.matrix(pages.under.shadow, edgeShadow(pages.size, A + o, width))
    }
  } else {
    w.shift(pages.turning.item, -A + o)
    w.shift(pages.under.item, mode === 'swiper' ? o : 0)
    if (mode === 'cover') {
      w.matrix(pages.under.shadow, edgeShadow(pages.size, o, width))
    }
  }
}
