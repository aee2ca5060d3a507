import { createHash } from 'node:crypto'
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { AwsClient } from 'aws4fetch'
import { checkKey, type FileStorage } from './file-storage'

export interface S3Settings {
  /** Base address of the S3-compatible service ("https://s3.example.org"); objects are addressed path-style. */
  endpoint: string
  bucket: string
  accessKeyId: string
  secretAccessKey: string
  region: string
}

const emptyHash = createHash('sha256').digest('hex')

async function sha256OfFile(file: string): Promise<string> {
  const hash = createHash('sha256')
  await pipeline(fs.createReadStream(file), hash)
  return hash.digest('hex')
}

/**
 * An S3-compatible bucket as the asset store. Requests are signed with AWS Signature V4,
 * payloads included (their SHA-256 is signed), so a body changed on the way is refused.
 */
export function s3Storage(settings: S3Settings): FileStorage {
  const client = new AwsClient({
    accessKeyId: settings.accessKeyId,
    secretAccessKey: settings.secretAccessKey,
    region: settings.region,
    service: 's3',
  })
  const base = settings.endpoint.replace(/\/+$/, '')
  const urlOf = (key: string) =>
    `${base}/${encodeURIComponent(settings.bucket)}/${checkKey(key).split('/').map(encodeURIComponent).join('/')}`

  async function send(method: string, key: string, init: { body?: Buffer | ReadableStream; headers?: Record<string, string> } = {}): Promise<Response> {
    const body = (init.body ?? null) as RequestInit['body']
    // Requests without a body sign the hash of nothing, so no request goes out unsigned.
    const headers = init.headers ?? { 'x-amz-content-sha256': emptyHash }
    const signed = await client.sign(urlOf(key), { method, headers, body })
    // A stream body must be sent half-duplex; the signer leaves it untouched because its hash is given.
    return fetch(signed.url, { method, headers: signed.headers, body: signed.body, duplex: 'half' } as RequestInit)
  }
  async function expect(res: Response, what: string, okMissing = false): Promise<void> {
    if (res.ok || (okMissing && res.status === 404)) {
      await res.body?.cancel()
      return
    }
    const text = (await res.text()).slice(0, 300)
    throw new Error(`S3 ${what} failed with status ${res.status}: ${text}`)
  }

  return {
    kind: 's3',
    async putFile(key, localPath, contentType) {
      const [hash, stat] = await Promise.all([sha256OfFile(localPath), fsp.stat(localPath)])
      const body = Readable.toWeb(fs.createReadStream(localPath)) as ReadableStream
      const res = await send('PUT', key, {
        body,
        headers: { 'content-type': contentType, 'content-length': String(stat.size), 'x-amz-content-sha256': hash },
      })
      await expect(res, 'PUT')
      await fsp.rm(localPath, { force: true })
    },
    async put(key, bytes, contentType) {
      const hash = createHash('sha256').update(bytes).digest('hex')
      const res = await send('PUT', key, { body: bytes, headers: { 'content-type': contentType, 'x-amz-content-sha256': hash } })
      await expect(res, 'PUT')
    },
    async exists(key) {
      const res = await send('HEAD', key)
      if (res.status === 404) return false
      await expect(res, 'HEAD')
      return true
    },
    async remove(key) {
      await expect(await send('DELETE', key), 'DELETE', true)
    },
    async open(key) {
      const res = await send('GET', key)
      if (res.status === 404) {
        await res.body?.cancel()
        return null
      }
      if (!res.ok || !res.body) {
        await expect(res, 'GET')
        return null
      }
      const length = res.headers.get('content-length')
      return {
        body: Readable.fromWeb(res.body as import('node:stream/web').ReadableStream),
        size: length === null ? null : Number(length),
        contentType: res.headers.get('content-type'),
      }
    },
  }
}
