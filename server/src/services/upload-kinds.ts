/** What an uploaded file is, decided by its bytes alone (never by its name or declared type). */
export interface UploadKind {
  /** The extension stored files get; it decides the content type they are served with. */
  ext: 'png' | 'jpg' | 'gif' | 'webp' | 'pdf' | 'txt' | 'docx' | 'xlsx' | 'pptx' | 'doc' | 'xls' | 'ppt'
  group: 'image' | 'file'
}

const startsWith = (bytes: Buffer, signature: number[] | string, at = 0) => {
  const sig = typeof signature === 'string' ? Buffer.from(signature, 'latin1') : Buffer.from(signature)
  return bytes.length >= at + sig.length && bytes.subarray(at, at + sig.length).equals(sig)
}

const utf16 = (name: string) => Buffer.from(name, 'utf16le').toString('latin1')

// Old Office files are OLE2 compound files; which program wrote one shows in the names of its
// streams, stored as UTF-16 in the directory sectors, wherever those sit in the file.
const oleSignature = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]
const wordStream = utf16('WordDocument')
const excelStream = utf16('Workbook')
const powerPointStream = utf16('PowerPoint Document')

const officeMarkers = ['[Content_Types].xml', 'word/document.xml', 'xl/workbook.xml', 'ppt/presentation.xml', wordStream, excelStream, powerPointStream] as const
const longestMarker = Math.max(...officeMarkers.map((m) => m.length))

/**
 * Tells the kind of a file from its bytes as they stream past, holding only a few bytes of it:
 * the first bytes for the signatures, a marker-long tail for the names inside office archives,
 * and a streaming UTF-8 decoder for plain text. Same answers as looking at the whole file.
 */
export class UploadSniffer {
  private head = Buffer.alloc(0)
  private tail = Buffer.alloc(0)
  private readonly markers = new Set<string>()
  private readonly decoder = new TextDecoder('utf-8', { fatal: true })
  private text = true
  /** Whether the text so far was only a byte-order mark and white space, and whether markup began it. */
  private blank = true
  private markup = false
  size = 0

  push(chunk: Buffer): void {
    if (chunk.length === 0) return
    this.size += chunk.length
    if (this.head.length < 16) this.head = Buffer.concat([this.head, chunk.subarray(0, 16 - this.head.length)])
    const window = Buffer.concat([this.tail, chunk])
    for (const marker of officeMarkers) if (!this.markers.has(marker) && window.includes(Buffer.from(marker, 'latin1'))) this.markers.add(marker)
    this.tail = window.subarray(Math.max(0, window.length - (longestMarker - 1)))
    if (this.text) this.readText(this.decodeText(chunk, true))
  }

  private decodeText(chunk: Buffer | undefined, stream: boolean): string | null {
    try {
      return chunk ? this.decoder.decode(chunk, { stream }) : this.decoder.decode()
    } catch {
      this.text = false
      return null
    }
  }

  private readText(piece: string | null): void {
    if (piece === null) return
    // eslint-disable-next-line no-control-regex
    if (/[\u0000-\u0008\u000b\u000e-\u001f\u007f]/.test(piece)) this.text = false
    if (this.blank) {
      // trimStart also drops a byte-order mark.
      const rest = piece.trimStart()
      if (rest !== '') {
        this.blank = false
        this.markup = rest.startsWith('<')
      }
    }
  }

  result(): UploadKind | null {
    const bytes = this.head
    if (this.size === 0) return null
    if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', group: 'image' }
    if (startsWith(bytes, [0xff, 0xd8, 0xff])) return { ext: 'jpg', group: 'image' }
    if (startsWith(bytes, 'GIF87a') || startsWith(bytes, 'GIF89a')) return { ext: 'gif', group: 'image' }
    if (startsWith(bytes, 'RIFF') && startsWith(bytes, 'WEBP', 8)) return { ext: 'webp', group: 'image' }
    if (startsWith(bytes, '%PDF-')) return { ext: 'pdf', group: 'file' }
    if (startsWith(bytes, oleSignature)) {
      if (this.markers.has(wordStream)) return { ext: 'doc', group: 'file' }
      if (this.markers.has(powerPointStream)) return { ext: 'ppt', group: 'file' }
      if (this.markers.has(excelStream)) return { ext: 'xls', group: 'file' }
      return null
    }
    if (startsWith(bytes, 'PK\x03\x04') && this.markers.has('[Content_Types].xml')) {
      if (this.markers.has('word/document.xml')) return { ext: 'docx', group: 'file' }
      if (this.markers.has('xl/workbook.xml')) return { ext: 'xlsx', group: 'file' }
      if (this.markers.has('ppt/presentation.xml')) return { ext: 'pptx', group: 'file' }
      return null
    }
    if (this.text) this.readText(this.decodeText(undefined, false))
    // Text that opens with markup is refused, so nothing a browser could take for HTML or SVG is stored.
    return this.text && !this.markup ? { ext: 'txt', group: 'file' } : null
  }
}

export function detectUploadKind(bytes: Buffer): UploadKind | null {
  const sniffer = new UploadSniffer()
  sniffer.push(bytes)
  return sniffer.result()
}
