import { describe, expect, it } from 'vitest'
import type { UploadAnswer } from '@lingjuan/contract'
import { useImageUploader, type UploadItem } from './image-uploader'

/** An upload whose answers the test releases one at a time. */
function controlledUpload() {
  const pending: { name: string; resolve: (a: UploadAnswer) => void; reject: (e: Error) => void }[] = []
  const upload = (file: Blob | string) =>
    new Promise<UploadAnswer>((resolve, reject) => pending.push({ name: String(file), resolve, reject }))
  return { upload, pending }
}
const file = (name: string): UploadItem => ({ content: name, url: `blob:${name}` })
const ok = (name: string): UploadAnswer => ({ code: 1, data: { url: `/static/uploads/${name}`, fullurl: `http://h/static/uploads/${name}` } })
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('ImageUploader', () => {
  it('shows every picked image as uploading at once and finishes them one by one, in order', async () => {
    const { upload, pending } = controlledUpload()
    const { uploadImg, handleUpload } = useImageUploader({ upload })
    const done = handleUpload({ file: [file('a'), file('b'), file('c')] }, 'image')
    expect(uploadImg.image?.map((i) => i.message)).toEqual(['上传中', '上传中', '上传中'])
    expect(pending.map((p) => p.name)).toEqual(['a'])
    pending[0]?.resolve(ok('a.png'))
    await tick()
    expect(uploadImg.image?.map((i) => i.status)).toEqual(['success', 'uploading', 'uploading'])
    expect(uploadImg.image?.[0]).toMatchObject({ url: 'http://h/static/uploads/a.png', path: '/static/uploads/a.png', message: '' })
    pending[1]?.resolve(ok('b.png'))
    await tick()
    pending[2]?.resolve(ok('c.png'))
    await done
    expect(uploadImg.image?.map((i) => i.path)).toEqual(['/static/uploads/a.png', '/static/uploads/b.png', '/static/uploads/c.png'])
  })

  it.each([
    { name: 'a transport failure', fail: (p: { reject: (e: Error) => void }) => p.reject(new Error('offline')) },
    { name: 'an answer without data', fail: (p: { resolve: (a: UploadAnswer) => void }) => p.resolve({ code: 0, msg: '文件类型不支持' }) },
  ])('ends the batch on $name: that item and later ones stay uploading', async ({ fail }) => {
    const { upload, pending } = controlledUpload()
    const { uploadImg, handleUpload } = useImageUploader({ upload })
    const done = handleUpload({ file: [file('a'), file('b'), file('c')] }, 'image')
    pending[0]?.resolve(ok('a.png'))
    await tick()
    fail(pending[1] as never)
    await done
    expect(pending).toHaveLength(2)
    expect(uploadImg.image?.map((i) => i.status)).toEqual(['success', 'uploading', 'uploading'])
  })

  it('appends a second batch after the first and deletes exactly the item at the index', async () => {
    const upload = async (f: Blob | string) => ok(`${String(f)}.png`)
    const { uploadImg, handleUpload, handleDelPic } = useImageUploader({ upload })
    await handleUpload({ file: file('a') }, 'image')
    await handleUpload({ file: [file('b'), file('c')] }, 'image')
    handleDelPic({ index: 1 }, 'image')
    expect(uploadImg.image?.map((i) => i.path)).toEqual(['/static/uploads/a.png', '/static/uploads/c.png'])
  })
})
