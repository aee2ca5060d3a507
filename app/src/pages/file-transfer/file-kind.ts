// How a file record of the self chat is drawn, decided by the text after the last "." of its
// name, compared exactly: "report.PDF" is of no kind.

export type FileKind = 'document' | 'image' | 'video' | 'other'

const kinds: [FileKind, readonly string[]][] = [
  ['document', ['docx', 'doc', 'xls', 'xlsx', 'ppt', 'pptx', 'pdf']],
  ['image', ['jpg', 'jpeg', 'png', 'gif', 'bmp']],
  ['video', ['mp4', 'avi', 'mov']],
]

/** The files the chooser offers. */
export const pickableExtensions = ['pdf', 'docx', 'doc', 'ppt', 'pptx', 'xlsx', 'xls', 'txt'] as const

export function extensionOf(filename: string): string {
  const dot = filename.lastIndexOf('.')
  return dot === -1 ? '' : filename.slice(dot + 1)
}

export function fileKindOf(filename: string): FileKind {
  const ext = extensionOf(filename)
  return kinds.find(([, list]) => list.includes(ext))?.[0] ?? 'other'
}

/** A file's name from its address: the last path part without the query, percent-decoded when it can be. */
export function fileNameFromUrl(url: string): string {
  if (!url) return ''
  const q = url.indexOf('?')
  const path = q === -1 ? url : url.slice(0, q)
  const last = path.slice(path.lastIndexOf('/') + 1)
  try {
    return decodeURIComponent(last)
  } catch {
    return url.slice(url.lastIndexOf('/') + 1)
  }
}

/** The mark drawn on a document card. */
export function documentMark(filename: string): string {
  const ext = extensionOf(filename)
  if (ext === 'pdf') return 'pdf'
  if (ext.startsWith('doc')) return 'word'
  if (ext.startsWith('xls')) return 'excel'
  if (ext.startsWith('ppt')) return 'ppt'
  return 'file'
}
