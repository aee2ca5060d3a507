import type { ServerConfig } from '../../config'
import type { Db } from '../connection'

export async function seedUsers(_db: Db, _config: ServerConfig): Promise<void> {}
