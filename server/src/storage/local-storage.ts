import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { checkKey, type FileStorage } from './file-storage'

/** The asset store as a folder: "<dataDir>/static/<key>", served by the static-file plugin. */
export function localStorage(dataDir: string): FileStorage {
  const root = path.join(dataDir, 'static')
  const fileOf = (key: string) => path.join(root, checkKey(key))
  return {
    kind: 'local',
    async putFile(key, localPath) {
      const file = fileOf(key)
      await fsp.mkdir(path.dirname(file), { recursive: true })
      await fsp.rename(localPath, file)
    },
    async put(key, bytes) {
      const file = fileOf(key)
      await fsp.mkdir(path.dirname(file), { recursive: true })
      // Written aside and renamed, so a concurrent reader never sees half a file.
      const partial = `${file}.${randomBytes(6).toString('hex')}.part`
      await fsp.writeFile(partial, bytes, { flag: 'wx' })
      await fsp.rename(partial, file)
    },
    async exists(key) {
      try {
        await fsp.access(fileOf(key))
        return true
      } catch {
        return false
      }
    },
    async remove(key) {
      await fsp.rm(fileOf(key), { force: true })
    },
    async open(key) {
      const file = fileOf(key)
      try {
        const stat = await fsp.stat(file)
        if (!stat.isFile()) return null
        return { body: fs.createReadStream(file), size: stat.size, contentType: null }
      } catch {
        return null
      }
    },
  }
}
