// The document chooser and viewer. A web view (and the browser) has both: a file input that
// lists the chosen types, and the viewer the system opens for a file handed to a new window.

export interface ChooseDocumentOptions {
  /** Shown where the platform's chooser has a title. */
  title: string
  /** Extensions without the dot, lowercase. */
  extensions: readonly string[]
}

/** Lets the user pick one file; rejects when the chooser is closed without a choice. */
export function chooseDocument(options: ChooseDocumentOptions): Promise<File> {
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
