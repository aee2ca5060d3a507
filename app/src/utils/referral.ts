/**
 * The referral ID carried by a clipboard text "ljid=<id>[=…]": the text between the first and
 * the second "=", or null when the text does not start with "ljid=" or names no ID.
 */
export function parseClipboardLjid(text: string): string | null {
  if (!text.startsWith('ljid=')) return null
  const rest = text.slice('ljid='.length)
  const end = rest.indexOf('=')
  const id = end < 0 ? rest : rest.slice(0, end)
  return id === '' ? null : id
}
