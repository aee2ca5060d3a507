import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { s3Storage } from '../src/storage/s3-storage'
import { buildTestApp, type TestApp } from './helper'
import { signedInUser } from './fixtures/store'
import { startS3Stub, type S3Stub } from './fixtures/s3-stub'

const credentials = { accessKeyId: 'TESTKEY', secretAccessKey: 'test-secret-0123456789' }
const region = 'cn-test-1'
let stub: S3Stub

beforeAll(async () => {
  stub = await startS3Stub(credentials, region)
})
afterAll(() => stub.close())

const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)])

describe('the S3 storage adapter', () => {
  test('stores, finds, streams and removes objects with signed requests', async () => {
    const storage = s3Storage({ endpoint: stub.endpoint, bucket: 'lj-assets', region, ...credentials })
    await storage.put('qrcode/abc.png', png, 'image/png')
    expect(stub.objects.get('/lj-assets/qrcode/abc.png')).toEqual({ body: png, contentType: 'image/png' })
    expect(await storage.exists('qrcode/abc.png')).toBe(true)
    expect(await storage.exists('qrcode/none.png')).toBe(false)

    // A received file is streamed up and its local copy removed.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lj-s3-'))
    const local = path.join(dir, 'x.part')
    fs.writeFileSync(local, '第一章 雪夜')
    await storage.putFile('uploads/20260101/aa.txt', local, 'text/plain; charset=utf-8')
    expect(fs.existsSync(local)).toBe(false)
    fs.rmSync(dir, { recursive: true, force: true })

    const opened = await storage.open('uploads/20260101/aa.txt')
    const chunks: Buffer[] = []
    for await (const c of opened!.body) chunks.push(c as Buffer)
    expect(Buffer.concat(chunks).toString()).toBe('第一章 雪夜')
    expect(await storage.open('uploads/20260101/none.txt')).toBeNull()

    await storage.remove('uploads/20260101/aa.txt')
    await storage.remove('uploads/20260101/aa.txt')
    expect(await storage.exists('uploads/20260101/aa.txt')).toBe(false)
    expect(stub.refused).toEqual([])
  })

  test('fails loudly when the service refuses the signature', async () => {
    const storage = s3Storage({ endpoint: stub.endpoint, bucket: 'lj-assets', region, accessKeyId: 'TESTKEY', secretAccessKey: 'wrong' })
    await expect(storage.put('qrcode/x.png', png, 'image/png')).rejects.toThrow(/status 403/)
    expect(stub.refused.pop()).toMatch(/signature does not match/)
  })

  test.each(['../etc/passwd', 'uploads/../../x', '/uploads/a.png', 'uploads'])('refuses the key %s', async (key) => {
    const storage = s3Storage({ endpoint: stub.endpoint, bucket: 'b', region, ...credentials })
    await expect(storage.exists(key)).rejects.toThrow(/not a storage key/)
  })
})

describe('the server with its files in a bucket', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({
      SEED: '0',
      S3_ENDPOINT: stub.endpoint,
      S3_BUCKET: 'lj-app',
      S3_ACCESS_KEY_ID: credentials.accessKeyId,
      S3_SECRET_ACCESS_KEY: credentials.secretAccessKey,
      S3_REGION: region,
    })
  })
  afterAll(() => t.close())

  test('hands a document from the bucket over as a download under the name it was sent with', async () => {
    const { token } = await signedInUser(t.db)
    const doc = Buffer.concat([Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]), Buffer.alloc(504), Buffer.from('Root Entry\0WordDocument\0', 'utf16le')])
    const boundary = '----lj'
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="大纲.doc"\r\nContent-Type: application/msword\r\n\r\n`),
      doc,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const up = await t.app.inject({ method: 'POST', url: '/api/common/upload', payload, headers: { token, 'content-type': `multipart/form-data; boundary=${boundary}` } })
    const plain = up.json<{ data: { url: string } }>().data.url
    // Documents leave only at the signed address their owner asks for.
    expect((await t.app.inject({ method: 'GET', url: plain })).statusCode).toBe(404)
    const link = (await t.app.inject({ url: `/api/chat/self/file?url=${encodeURIComponent(plain)}`, headers: { token } })).json<{ data: { url: string } }>().data.url
    const served = await t.app.inject({ method: 'GET', url: link })
    expect(served.rawPayload).toEqual(doc)
    expect(served.headers['cache-control']).toBe('private, no-store')
    expect(served.headers['content-type']).toBe('application/msword')
    expect(served.headers['content-disposition']).toBe(`attachment; filename="__.doc"; filename*=UTF-8''${encodeURIComponent('大纲.doc')}`)
  })

  test('keeps an upload and the QR code in the bucket and serves them at their usual paths', async () => {
    const { token } = await signedInUser(t.db)
    const boundary = '----lj'
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const up = await t.app.inject({ method: 'POST', url: '/api/common/upload', payload, headers: { token, 'content-type': `multipart/form-data; boundary=${boundary}` } })
    const { url } = up.json<{ data: { url: string } }>().data
    expect(url).toMatch(/^\/static\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/)
    expect(stub.objects.get(`/lj-app${url.slice('/static'.length)}`)?.body).toEqual(png)
    // Nothing is left in the data folder.
    expect(fs.existsSync(path.join(t.dataDir, url))).toBe(false)

    const served = await t.app.inject({ method: 'GET', url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload).toEqual(png)

    const info = await t.app.inject({ method: 'GET', url: '/api/user/info', headers: { token } })
    const qrcode = info.json<{ data: { qrcode: string } }>().data.qrcode
    const qr = await t.app.inject({ method: 'GET', url: qrcode })
    expect(qr.statusCode).toBe(200)
    expect(qr.rawPayload.subarray(1, 4).toString()).toBe('PNG')

    for (const missing of ['/static/uploads/20260101/00000000000000000000000000000000.png', '/static/uploads/..%2f..%2fsecret']) {
      expect((await t.app.inject({ method: 'GET', url: missing })).statusCode).toBe(404)
    }
    expect(stub.refused).toEqual([])
  })
})
