import { getOS, isNative } from './system'

// Saving pictures to the photo album. The shells write into the system's album (on Android into
// an album of the app's own name, which the media plugin needs). A browser has no album: the
// picture is handed to the browser as a download, which is where a user of the web app finds
// saved pictures.

const albumName = '翎卷'

function dataUrlOf(image: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error ?? new Error('unreadable picture'))
    reader.readAsDataURL(image)
  })
}

async function saveOnDevice(image: Blob, fileName: string): Promise<void> {
  const { Media } = await import('@capacitor-community/media')
  const path = await dataUrlOf(image)
  let albumIdentifier: string | undefined
  if (getOS() === 'android') {
    const find = async () => (await Media.getAlbums()).albums.find((a) => a.name === albumName)?.identifier
    albumIdentifier = await find()
    if (!albumIdentifier) {
      await Media.createAlbum({ name: albumName })
      albumIdentifier = await find()
    }
  }
  await Media.savePhoto({ path, albumIdentifier, fileName: fileName.replace(/\.[^.]+$/, '') })
}

/** Saves an image file; rejects when the album refuses it. */
export async function saveImageToPhotosAlbum(image: Blob, fileName: string): Promise<void> {
  if (!image.type.startsWith('image/')) throw new Error('not an image')
  if (isNative()) return saveOnDevice(image, fileName)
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
