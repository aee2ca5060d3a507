import { promisify } from 'node:util'
import zlib from 'node:zlib'
import { chooseEncoding } from './content-coding'

const gzip = promisify(zlib.gzip)
const brotli = promisify(zlib.brotliCompress)

/** A page as text and as the bytes of each coding it may travel in, made once and sent many times. */
export type CodedPage = {
  text: string
  identity: Buffer
  br: Buffer
  gzip: Buffer
}

/** Compresses `text` once in each coding (off the main thread), for every request that sends it. */
export async function codedPage(text: string): Promise<CodedPage> {
  const identity = Buffer.from(text)
  const [br, gz] = await Promise.all([
    brotli(identity, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: identity.length,
      },
    }),
    gzip(identity, { level: 9 }),
  ])
  return { text, identity, br, gzip: gz }
}

/** The bytes of `page` to send for a request's Accept-Encoding, with the coding they are in. */
export function pageBytesFor(page: CodedPage, acceptEncoding: string | undefined): { coding: 'br' | 'gzip' | 'identity'; body: Buffer } {
  const coding = chooseEncoding(acceptEncoding)
  return { coding, body: coding === 'identity' ? page.identity : page[coding] }
}
