/** What an uploaded file is, decided by its bytes alone (never by its name or declared type). */
export interface UploadKind {
  /** The extension stored files get; it decides the content type they are served with. */
  ext: 'png' | 'jpg' | 'gif' | 'webp' | 'pdf' | 'txt' | 'docx' | 'xlsx' | 'pptx'
  group: 'image' | 'file'
}

const startsWith = (bytes: Buffer, signature: number[] | string, at = 0) => {
  const sig = typeof signature === 'string' ? Buffer.from(signature, 'latin1') : Buffer.from(signature)
  return bytes.length >= at + sig.length && bytes.subarray(at, at + sig.length).equals(sig)
}

const contains = (bytes: Buffer, text: string) => bytes.includes(Buffer.from(text, 'latin1'))

// Office documents are zip files; the names of their parts are stored uncompressed in the archive.
function officeKind(bytes: Buffer): UploadKind | null {
  if (!startsWith(bytes, 'PK\x03\x04') || !contains(bytes, '[Content_Types].xml')) return null
  if (contains(bytes, 'word/document.xml')) return { ext: 'docx', group: 'file' }
  if (contains(bytes, 'xl/workbook.xml')) return { ext: 'xlsx', group: 'file' }
  if (contains(bytes, 'ppt/presentation.xml')) return { ext: 'pptx', group: 'file' }
  return null
}

/**
 * Plain UTF-8 text without control bytes. Text that opens with markup is refused, so nothing
 * that a browser could take for HTML or SVG is ever stored.
 */
function isPlainText(bytes: Buffer): boolean {
  let text: string
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    return false
  }
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u0008\u000b\u000e-\u001f\u007f]/.test(text)) return false
  return !text.replace(/^\uFEFF/, '').trimStart().startsWith('<')
}

export function detectUploadKind(bytes: Buffer): UploadKind | null {
  if (bytes.length === 0) return null
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', group: 'image' }
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return { ext: 'jpg', group: 'image' }
  if (startsWith(bytes, 'GIF87a') || startsWith(bytes, 'GIF89a')) return { ext: 'gif', group: 'image' }
  if (startsWith(bytes, 'RIFF') && startsWith(bytes, 'WEBP', 8)) return { ext: 'webp', group: 'image' }
  if (startsWith(bytes, '%PDF-')) return { ext: 'pdf', group: 'file' }
  const office = officeKind(bytes)
  if (office) return office
  return isPlainText(bytes) ? { ext: 'txt', group: 'file' } : null
}
