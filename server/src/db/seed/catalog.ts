import type { ServerConfig } from '../../config'
import type { Db } from '../connection'

export async function seedCatalog(_db: Db, _config: ServerConfig): Promise<void> {}
