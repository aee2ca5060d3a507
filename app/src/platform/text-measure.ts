/** A text to lay out: the reader engine hands these over when it measures its character classes. */
export interface TextProbe {
  text: string
  /** px */
  fontSize: number
  fontFamily: string
}

const PROBE_HOST_CLASS = 'vellum-text-reader-computed'

let host: HTMLElement | null = null

function probeHost(): HTMLElement {
  if (host && host.isConnected) return host
  host = document.createElement('div')
  host.className = PROBE_HOST_CLASS
  host.setAttribute('aria-hidden', 'true')
  // Off screen, 1000 px above the view and hidden, but laid out so the boxes have their widths.
  host.style.cssText = 'position:fixed;left:0;top:-1000px;visibility:hidden;pointer-events:none;white-space:pre;contain:layout style;'
  document.body.appendChild(host)
  return host
}

/**
 * The platform's text measuring: lays all probes out together and reads every box after one
 * layout, so measuring the seven character classes costs a single layout pass.
 */
export function measureTextBoxes(probes: readonly TextProbe[]): number[] {
  if (typeof document === 'undefined') return probes.map(() => 0)
  const el = probeHost()
  const spans = probes.map((p) => {
    const span = document.createElement('span')
    span.textContent = p.text
    span.style.cssText = `display:inline-block;font-size:${p.fontSize}px;line-height:1;letter-spacing:0;`
    span.style.fontFamily = p.fontFamily
    return span
  })
  el.replaceChildren(...spans)
  const widths = spans.map((span) => span.getBoundingClientRect().width)
  el.replaceChildren()
  return widths
}
