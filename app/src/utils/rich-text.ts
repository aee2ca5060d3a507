import DOMPurify from 'dompurify'

/** Rich text from the server, made safe to show: no scripts, handlers or foreign frames. */
export function sanitizeRichText(html: string): string {
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true }, FORBID_TAGS: ['style', 'form', 'input'] })
}
