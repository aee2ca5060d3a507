import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import type { Plugin } from 'vite'

const gzip = promisify(zlib.gzip)
const brotli = promisify(zlib.brotliCompress)

/** Text files worth compressing; pictures and fonts in their own formats are compressed already. */
const compressible = /\.(?:js|mjs|css|svg|json|html|txt|map|webmanifest)$/
/** Below this, a compressed copy saves less than its headers cost. */
const minBytes = 1024

/**
 * Leaves a brotli (".br") and a gzip (".gz") copy beside each text file the build wrote, made once
 * at the strongest settings: the server (and nginx) send a copy as it is instead of compressing
 * every answer. A copy no smaller than its file is not kept, so the file goes out as it is.
 */
export function precompress(): Plugin {
  return {
    name: 'precompress',
    apply: 'build',
    async writeBundle(options, bundle) {
      const dir = options.dir
      if (!dir) return
      const files = Object.keys(bundle).filter((name) => compressible.test(name))
      await Promise.all(files.map((name) => compressFile(path.join(dir, name))))
    },
  }
}

export async function compressFile(file: string): Promise<void> {
  const source = await fs.promises.readFile(file)
  if (source.length < minBytes) return
  const [br, gz] = await Promise.all([
    brotli(source, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: source.length,
      },
    }),
    gzip(source, { level: zlib.constants.Z_BEST_COMPRESSION }),
  ])
  await Promise.all([keepIfSmaller(`${file}.br`, br, source.length), keepIfSmaller(`${file}.gz`, gz, source.length)])
}

async function keepIfSmaller(file: string, data: Buffer, than: number): Promise<void> {
  if (data.length < than) await fs.promises.writeFile(file, data)
  else await fs.promises.rm(file, { force: true })
}
