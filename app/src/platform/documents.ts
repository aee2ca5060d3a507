import { isNative } from './system'

// The document chooser and viewer. The shells use the system's document picker, and hand a
// downloaded file to the system (written to the app's cache, then offered to the apps that open
// it). A browser has both of its own: a file input that lists the chosen types, and the viewer
// the system opens for a file handed to a new window.

export interface ChooseDocumentOptions {
  /** Shown where the platform's chooser has a title. */
  title: string
  /** Extensions without the dot, lowercase. */
  extensions: readonly string[]
}

// The system's picker filters by media type; extensions it does not know are offered as any file.
const mediaTypes: Record<string, string> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  txt: 'text/plain',
}

const bytesOf = (base64: string): Uint8Array<ArrayBuffer> => {
  const raw = atob(base64)
  const bytes = new Uint8Array(new ArrayBuffer(raw.length))
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i)
  return bytes
}

async function chooseOnDevice(options: ChooseDocumentOptions): Promise<File> {
  const { FilePicker } = await import('@capawesome/capacitor-file-picker')
  const types = options.extensions.map((e) => mediaTypes[e] ?? 'application/octet-stream')
  const { files } = await FilePicker.pickFiles({ types: [...new Set(types)], limit: 1, readData: true })
  const picked = files[0]
  if (!picked?.data) throw new Error('no file chosen')
  const extension = picked.name.slice(picked.name.lastIndexOf('.') + 1).toLowerCase()
  // A provider may offer a file of another type under a listed media type; the list is the rule.
  if (!options.extensions.includes(extension)) throw new Error('file type not offered')
  return new File([bytesOf(picked.data)], picked.name, { type: picked.mimeType })
}

/** Lets the user pick one file; rejects when the chooser is closed without a choice. */
export function chooseDocument(options: ChooseDocumentOptions): Promise<File> {
  if (isNative()) return chooseOnDevice(options)
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.title = options.title
    input.accept = options.extensions.map((e) => `.${e}`).join(',')
    input.style.display = 'none'
    const done = () => input.remove()
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      done()
      if (file) resolve(file)
      else reject(new Error('no file chosen'))
    })
    input.addEventListener('cancel', () => {
      done()
      reject(new Error('choice cancelled'))
    })
    document.body.appendChild(input)
    input.click()
  })
}

/**
 * Opens a downloaded file in the platform's viewer: a new window where one may open (the
 * browser's PDF viewer), otherwise it is saved under its name.
 */
export function openDocument(file: Blob, name: string): void {
  if (isNative()) {
    void openOnDevice(file, name).catch((err: unknown) => console.error('打开文件失败：', err))
    return
  }
  const url = URL.createObjectURL(file)
  const opened = window.open(url, '_blank')
  if (!opened) {
    const link = document.createElement('a')
    link.href = url
    link.download = name
    link.click()
  }
  // The viewer has read the file by then; the address need not live on.
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
}

function base64Of(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error ?? new Error('unreadable file'))
    reader.readAsDataURL(file)
  })
}

async function openOnDevice(file: Blob, name: string): Promise<void> {
  const [{ Filesystem, Directory }, { Share }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')])
  // Only the name's last part, so a name from a message cannot point outside the cache folder.
  const safeName = name.split(/[\\/]/).pop()?.replace(/^\.+/, '') || 'file'
  const { uri } = await Filesystem.writeFile({ path: `documents/${safeName}`, data: await base64Of(file), directory: Directory.Cache, recursive: true })
  await Share.share({ title: safeName, files: [uri] })
}
