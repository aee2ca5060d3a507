import type { Directive } from 'vue'

/** Inline style properties by name, camelCase or custom (`--x`). */
export type StyleMap = Readonly<Record<string, string | number | undefined>>

/** What the directive wrote last per element and property. */
const written = new WeakMap<HTMLElement, Map<string, string>>()

function write(el: HTMLElement, value: StyleMap): void {
  let last = written.get(el)
  if (!last) written.set(el, (last = new Map()))
  for (const key in value) {
    const raw = value[key]
    const next = raw === undefined ? '' : String(raw)
    if (last.get(key) === next) continue
    last.set(key, next)
    if (key.startsWith('--')) el.style.setProperty(key, next)
    else (el.style as unknown as Record<string, string>)[key] = next
  }
}

/**
 * `v-styles="{ transform, zIndex }"`: inline styles written only when their value changes. A
 * `:style` binding writes every property again on each render, and the browser parses each one
 * anew; a page turn re-renders a dozen layers, of which only a few change. Whoever writes these
 * properties in between (the turn's layer writer) puts them back as it found them.
 */
export const vStyles: Directive<HTMLElement, StyleMap> = {
  beforeMount: (el, binding) => write(el, binding.value),
  updated: (el, binding) => write(el, binding.value),
}
