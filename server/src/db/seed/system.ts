import type { ServerConfig } from '../../config'
import type { Db } from '../connection'

export async function seedSystem(_db: Db, _config: ServerConfig): Promise<void> {}
