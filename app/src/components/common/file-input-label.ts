import type { Directive } from 'vue'

/**
 * Names the file input an Uploader draws over its content (the control kit gives it no label), so
 * the one focus stop of a picture picker says what it picks: `<Uploader v-file-input-label="'头像'">`.
 */
export const vFileInputLabel: Directive<HTMLElement, string> = {
  mounted: label,
  updated: label,
}

function label(el: HTMLElement, binding: { value: string }): void {
  for (const input of el.querySelectorAll('input[type="file"]')) input.setAttribute('aria-label', binding.value)
}
