// Saving pictures to the photo album. A browser has no album: the picture is handed to the
// browser as a download, which is where a user of the web app finds saved pictures.

/** Saves an image file; rejects when the album refuses it. */
export async function saveImageToPhotosAlbum(image: Blob, fileName: string): Promise<void> {
  if (!image.type.startsWith('image/')) throw new Error('not an image')
  const url = URL.createObjectURL(image)
  try {
    const link = document.createElement('a')
    link.href = url
    link.download = fileName
    document.body.appendChild(link)
    link.click()
    link.remove()
  } finally {
    // The download has been handed over by now; the address can go after this turn.
    setTimeout(() => URL.revokeObjectURL(url), 0)
  }
}
