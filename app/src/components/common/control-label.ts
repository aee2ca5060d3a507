import type { Directive } from 'vue'

/**
 * Names the control a kit component draws inside itself without a name (an Uploader's file input,
 * a Slider's handle), so its focus stop says what it is: `<Uploader v-control-label="'头像'">`.
 */
export const vControlLabel: Directive<HTMLElement, string> = {
  mounted: label,
  updated: label,
}

function label(el: HTMLElement, binding: { value: string }): void {
  for (const control of el.querySelectorAll('input[type="file"], [role="slider"]')) control.setAttribute('aria-label', binding.value)
}
