import fs from 'node:fs'
import path from 'node:path'
import { PassThrough } from 'node:stream'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { buildTestApp, type TestApp } from './helper'
import { detectUploadKind, UploadSniffer } from '../src/services/upload-kinds'
import { cleanFileName, UploadsInFlight } from '../src/services/upload-store'
import { memorySharedState } from '../src/services/shared-state'
import { signInByPassword } from './sign-in-helpers'
import { signedInUser } from './fixtures/store'

const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)])
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)])
const gif = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(32)])
const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x20, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(32)])
const pdf = Buffer.from('%PDF-1.7\n1 0 obj\n<<>>\nendobj\n')
const zipWith = (...names: string[]) => Buffer.concat([Buffer.from('PK\x03\x04', 'latin1'), ...names.map((n) => Buffer.from(`\0\0${n}\0\0`))])
// An OLE2 compound file: its signature, then a directory entry naming one stream (UTF-16).
const ole = (stream: string) => Buffer.concat([Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]), Buffer.alloc(504), Buffer.from(`Root Entry\0${stream}\0`, 'utf16le'), Buffer.alloc(64)])
const html = Buffer.from('<!doctype html><script>alert(1)</script>')
const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>')

describe('detectUploadKind', () => {
  test.each([
    ['PNG', png, 'png'],
    ['JPEG', jpeg, 'jpg'],
    ['GIF', gif, 'gif'],
    ['WebP', webp, 'webp'],
    ['PDF', pdf, 'pdf'],
    ['a Word document', zipWith('[Content_Types].xml', 'word/document.xml'), 'docx'],
    ['a spreadsheet', zipWith('[Content_Types].xml', 'xl/workbook.xml'), 'xlsx'],
    ['a presentation', zipWith('[Content_Types].xml', 'ppt/presentation.xml'), 'pptx'],
    ['an old Word document', ole('WordDocument'), 'doc'],
    ['an old spreadsheet', ole('Workbook'), 'xls'],
    ['an old presentation', ole('PowerPoint Document'), 'ppt'],
    ['a compound file of another program', ole('__substg1.0_0037001F'), null],
    ['a Word stream name without the compound-file signature', Buffer.concat([Buffer.alloc(8, 1), Buffer.from('WordDocument', 'utf16le')]), null],
    ['plain text', Buffer.from('第一章 雪夜\n天色将晚。'), 'txt'],
    ['HTML', html, null],
    ['HTML after a byte-order mark and spaces', Buffer.from('\uFEFF  \n<html><body>x</body></html>'), null],
    ['SVG', svg, null],
    ['XML', Buffer.from('<?xml version="1.0"?><svg/>'), null],
    ['a plain zip', zipWith('notes.txt'), null],
    ['binary junk', Buffer.from([0, 1, 2, 3, 250, 251]), null],
    ['invalid UTF-8', Buffer.from([0x61, 0xff, 0xfe, 0x62]), null],
    ['nothing', Buffer.alloc(0), null],
  ])('%s', (_name, bytes, ext) => {
    expect(detectUploadKind(bytes)?.ext ?? null).toBe(ext)
    // The same answer when the bytes stream past in pieces that split signatures, names and characters.
    for (const size of [1, 3, 7]) {
      const sniffer = new UploadSniffer()
      for (let i = 0; i < bytes.length; i += size) sniffer.push(bytes.subarray(i, i + size))
      expect(sniffer.result()?.ext ?? null, `in pieces of ${size}`).toBe(ext)
    }
  })
})

function multipart(parts: { field?: string; filename: string; type?: string; bytes: Buffer }[]) {
  const boundary = '----lingjuan-test-boundary'
  const chunks = parts.flatMap((p) => [
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${p.field ?? 'file'}"; filename="${p.filename}"\r\n` +
        `Content-Type: ${p.type ?? 'application/octet-stream'}\r\n\r\n`,
    ),
    p.bytes,
    Buffer.from('\r\n'),
  ])
  return {
    payload: Buffer.concat([...chunks, Buffer.from(`--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/** Every file under `dir`, relative to it. */
function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return []
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)))
}

describe('POST /api/common/upload', () => {
  let t: TestApp
  let token: string
  let uploads: string
  beforeAll(async () => {
    t = await buildTestApp({ UPLOAD_IMAGE_MAX_BYTES: '1024', UPLOAD_FILE_MAX_BYTES: '2048', UPLOADS_PER_HOUR: '30' })
    token = (await signInByPassword(t, '13800000001', 'demo1234')).data.token
    uploads = path.join(t.dataDir, 'static', 'uploads')
  })
  const stored = () => [...filesUnder(uploads), ...filesUnder(path.join(t.dataDir, 'upload-partial'))]
  afterAll(() => t.close())

  const upload = (body: ReturnType<typeof multipart>, opts: { query?: string; token?: string | null } = {}) =>
    t.app.inject({
      method: 'POST',
      url: `/api/common/upload${opts.query ?? ''}`,
      payload: body.payload,
      headers: { ...body.headers, ...(opts.token === null ? {} : { token: opts.token ?? token }), host: 'evil.example' },
    })

  test('stores a picture under a generated name and answers its paths', async () => {
    const outsideUploads = () => filesUnder(t.dataDir).filter((f) => !f.startsWith('static/uploads/') && !f.includes('sqlite'))
    const before = outsideUploads()
    const res = await upload(multipart([{ filename: '../../../evil\u202egnp.html', type: 'text/html', bytes: png }]))
    const answer = res.json()
    expect(answer).toMatchObject({ code: 1 })
    expect(answer.data.url).toMatch(/^\/static\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/)
    // The forged Host header plays no part: the address comes from the configuration.
    expect(answer.data.fullurl).toBe(`http://127.0.0.1:8080${answer.data.url}`)
    const stored = path.join(t.dataDir, answer.data.url)
    expect(fs.readFileSync(stored).equals(png)).toBe(true)
    expect(outsideUploads()).toEqual(before)
    const row = await t.db.selectFrom('uploads').select(['original_name', 'size', 'kind']).where('url', '=', answer.data.url).executeTakeFirst()
    expect(row).toEqual({ original_name: 'evilgnp.html', size: png.length, kind: 'png' })
  })

  test('puts the configured public address in front, whatever Host the request names', async () => {
    const configured = await buildTestApp({ SEED: '0', PUBLIC_BASE_URL: 'https://files.example.org/' })
    try {
      const user = await signedInUser(configured.db)
      const res = await configured.app.inject({
        method: 'POST',
        url: '/api/common/upload',
        ...withToken(multipart([{ filename: 'a.png', bytes: png }]), user.token),
      })
      const answer = res.json()
      expect(answer.data.fullurl).toBe(`https://files.example.org${answer.data.url}`)
    } finally {
      await configured.close()
    }
  })

  test('takes documents by their bytes', async () => {
    const answer = (await upload(multipart([{ filename: 'notes.pdf', bytes: pdf }]))).json()
    expect(answer.code).toBe(1)
    expect(answer.data.url).toMatch(/\.pdf$/)
  })

  test.each([
    ['an HTML file named x.png', [{ filename: 'x.png', type: 'image/png', bytes: html }], '', '不支持的文件类型'],
    ['an SVG picture', [{ filename: 'x.svg', type: 'image/svg+xml', bytes: svg }], '', '不支持的文件类型'],
    ['HTML named ../x', [{ filename: '../x', bytes: html }], '', '不支持的文件类型'],
    ['an empty file', [{ filename: 'x.png', bytes: Buffer.alloc(0) }], '', '文件为空'],
    ['a picture over the image limit', [{ filename: 'x.png', bytes: Buffer.concat([png, Buffer.alloc(1024)]) }], '', '图片不能超过1KB'],
    ['a document over the file limit', [{ filename: 'x.pdf', bytes: Buffer.concat([pdf, Buffer.alloc(4096)]) }], '', '文件过大'],
    ['a body longer than any file may be', [{ filename: 'x.pdf', bytes: Buffer.concat([pdf, Buffer.alloc(80 * 1024)]) }], '', '文件过大'],
    ['a document where a picture was asked for', [{ filename: 'x.pdf', bytes: pdf }], '?kind=image', '请上传 PNG、JPEG、GIF 或 WebP 图片'],
    ['two files at once', [{ filename: 'a.png', bytes: png }, { filename: 'b.png', bytes: png }], '', '一次只能上传一个文件'],
    ['a file in another field', [{ field: 'image', filename: 'a.png', bytes: png }], '', '请选择文件'],
  ])('refuses %s', async (_name, parts, query, msg) => {
    const before = stored()
    const answer = (await upload(multipart(parts), { query })).json()
    expect(answer).toMatchObject({ code: 400, msg })
    expect(stored()).toEqual(before)
  })

  test('refuses a caller without a session, and a body that is not multipart', async () => {
    expect((await upload(multipart([{ filename: 'a.png', bytes: png }]), { token: null })).json().code).toBe(401)
    expect((await upload(multipart([{ filename: 'a.png', bytes: png }]), { token: 'forged' })).json().code).toBe(401)
    const json = await t.app.inject({ method: 'POST', url: '/api/common/upload', payload: { file: 'x' }, headers: { token } })
    expect(json.json().code).toBe(400)
  })

  test('limits uploads per user', async () => {
    const limited = await buildTestApp({ UPLOADS_PER_HOUR: '2' })
    try {
      const own = (await signInByPassword(limited, '13800000002', 'demo1234')).data.token
      const other = (await signInByPassword(limited, '13800000003', 'demo1234')).data.token
      const send = (tk: string) =>
        limited.app.inject({ method: 'POST', url: '/api/common/upload', ...withToken(multipart([{ filename: 'a.png', bytes: png }]), tk) })
      expect((await send(own)).json().code).toBe(1)
      expect((await send(own)).json().code).toBe(1)
      expect((await send(own)).json()).toMatchObject({ code: 429 })
      expect((await send(other)).json().code).toBe(1)
    } finally {
      await limited.close()
    }
  })
})

function withToken(body: ReturnType<typeof multipart>, token: string) {
  return { payload: body.payload, headers: { ...body.headers, token } }
}

describe('the sender\'s file name', () => {
  const long = '长'.repeat(200)
  test.each([
    ['a plain name', '封面.png', '封面.png'],
    ['path parts', '../../etc/passwd', 'passwd'],
    ['a Windows path', 'C:\\Users\\me\\照片 1.jpg', '照片 1.jpg'],
    ['control characters', 'a\u0000b\r\nc\u007f.txt', 'abc.txt'],
    ['direction overrides', 'invoice\u202efdp.exe', 'invoicefdp.exe'],
    ['dots only', '..', ''],
    ['nothing', undefined, ''],
    ['a long name, keeping its extension', `${long}.docx`, `${'长'.repeat(115)}.docx`],
    ['a long name without extension', long, '长'.repeat(120)],
  ])('%s', (_name, raw, clean) => {
    expect(cleanFileName(raw)).toBe(clean)
  })
})

describe('uploads in flight', () => {
  test('bound per user and in all; a released slot is free again and forgets its bytes', async () => {
    const slots = new UploadsInFlight(memorySharedState({ now: () => 0 }), 2, 3, 60_000)
    const a1 = (await slots.take(1))!
    const a2 = (await slots.take(1))!
    expect(await slots.take(1)).toBeNull()
    const b1 = (await slots.take(2))!
    expect(await slots.take(3)).toBeNull()
    expect(a1.addBytes(100)).toBe(100)
    expect(a2.addBytes(50)).toBe(150)
    await a1.release()
    await a1.release()
    expect(a2.addBytes(1)).toBe(51)
    expect(await slots.take(3)).not.toBeNull()
    expect(await slots.take(4)).toBeNull()
    await b1.release()
    expect(await slots.take(1)).not.toBeNull()
  })

  test('a user refused for their own bound does not keep a slot of the server', async () => {
    const slots = new UploadsInFlight(memorySharedState({ now: () => 0 }), 1, 2, 60_000)
    expect(await slots.take(1)).not.toBeNull()
    for (let i = 0; i < 3; i++) expect(await slots.take(1)).toBeNull()
    expect(await slots.take(2)).not.toBeNull()
  })
})

describe('upload bounds on the route', () => {
  let t: TestApp
  let token: string
  beforeAll(async () => {
    t = await buildTestApp({ SEED: '0', UPLOAD_FILE_MAX_BYTES: '4096', UPLOAD_DAILY_BYTES: '5000', UPLOADS_IN_FLIGHT_PER_USER: '1' })
    const user = await signedInUser(t.db)
    token = user.token
  })
  afterAll(() => t.close())

  const pdfOf = (size: number) => Buffer.concat([pdf, Buffer.alloc(size - pdf.length, 0x20)])

  test('a second upload of the same user while one is still arriving is refused', async () => {
    const body = multipart([{ filename: 'slow.pdf', bytes: pdfOf(2000) }])
    const source = new PassThrough()
    const slow = t.app.inject({ method: 'POST', url: '/api/common/upload', payload: source, headers: { ...body.headers, token } })
    source.write(body.payload.subarray(0, 300))
    // Wait until the first upload is arriving on disk: it holds its slot.
    const partial = path.join(t.dataDir, 'upload-partial')
    for (let i = 0; i < 200 && filesUnder(partial).length === 0; i++) await new Promise((r) => setTimeout(r, 10))
    expect(filesUnder(partial)).toHaveLength(1)
    const second = await t.app.inject({ method: 'POST', url: '/api/common/upload', ...withToken(multipart([{ filename: 'b.pdf', bytes: pdf }]), token) })
    expect(second.json()).toMatchObject({ code: 429, msg: '上传任务过多，请稍后再试' })
    source.end(body.payload.subarray(300))
    expect((await slow).json().code).toBe(1)
  })

  test('a user\'s day has a byte quota; a file that would pass it is refused and not kept', async () => {
    const fresh = await signedInUser(t.db)
    const send = (size: number) =>
      t.app.inject({ method: 'POST', url: '/api/common/upload', ...withToken(multipart([{ filename: 'q.pdf', bytes: pdfOf(size) }]), fresh.token) })
    expect((await send(3000)).json().code).toBe(1)
    const over = (await send(2500)).json()
    expect(over).toMatchObject({ code: 429, msg: '今日上传额度已用完' })
    expect(fs.readdirSync(path.join(t.dataDir, 'upload-partial'))).toEqual([])
    expect((await send(1500)).json().code).toBe(1)
    expect((await send(600)).json()).toMatchObject({ code: 429, msg: '今日上传额度已用完' })
    const rows = await t.db.selectFrom('uploads').select('size').where('user_id', '=', fresh.id).execute()
    expect(rows.map((r) => r.size)).toEqual([3000, 1500])
  })
})
