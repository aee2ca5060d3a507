import type { ServerConfig } from '../../config'
import type { Db } from '../connection'

// Chapters from the written texts, reviews, and the demo readers' shelves and purchases.
export async function seedReading(_db: Db, _config: ServerConfig): Promise<void> {}
