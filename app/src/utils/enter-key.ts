/**
 * Whether an Enter keydown should send: not while an input method is composing (the Enter that
 * picks a candidate — 拼音 and others — arrives as a keydown with isComposing, or as key code 229
 * where the browser reports composition that way).
 */
export function isSendingEnter(event: KeyboardEvent): boolean {
  return event.key === 'Enter' && !event.isComposing && event.keyCode !== 229
}
