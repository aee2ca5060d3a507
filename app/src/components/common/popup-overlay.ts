// A popup's overlay closes it when tapped, and the control kit makes it a focusable button: it is
// named for what it does, so keys and screen readers meet a named way out.
export const closingOverlay: Record<string, string> = { 'aria-label': '收起' }
