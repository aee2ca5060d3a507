// The user's text size. Type is drawn in font units (--fu): design units times this factor, so
// the screen's layout follows the width while the text follows the user's choice.

/** The standard root font size of a browser, against which the user's choice is read. */
const standardRootPx = 16
const minScale = 0.75
const maxScale = 3

/**
 * The user's text size as a factor of the standard size (1 = 100 %). In a browser it is the
 * root font size the user set; the native shells read the system's text size setting here.
 */
export function textScale(doc: Document = document): number {
  const rootPx = Number.parseFloat(doc.defaultView?.getComputedStyle(doc.documentElement).fontSize ?? '')
  if (!Number.isFinite(rootPx) || rootPx <= 0) return 1
  return Math.min(maxScale, Math.max(minScale, Math.round((rootPx / standardRootPx) * 100) / 100))
}

/** Sets the factor the stylesheets' font units use (`--text-scale` on the root); returns it. */
export function applyTextScale(doc: Document = document): number {
  const scale = textScale(doc)
  doc.documentElement.style.setProperty('--text-scale', String(scale))
  return scale
}
