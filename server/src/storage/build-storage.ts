import type { ServerConfig } from '../config'
import type { FileStorage } from './file-storage'
import { localStorage } from './local-storage'
import { s3Storage } from './s3-storage'

export function buildStorage(config: ServerConfig): FileStorage {
  const settings = config.scaleOut.storage
  return settings.kind === 's3' ? s3Storage(settings) : localStorage(config.dataDir)
}
