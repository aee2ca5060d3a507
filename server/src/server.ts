import { loadConfig } from './config'
import { databaseLabel, openDatabase, readPoolOf } from './db/connection'
import { alignIdSequences } from './db/dialect'
import { migrate } from './db/migrations'
import { withStartLock } from './db/start-lock'
import { seedIfEmpty } from './seed'
import { buildApp } from './app'
import { buildDeps } from './deps'
import { createLogger } from './logger'
import { startChatServer } from './chat-server'

const config = loadConfig()
const opened = openDatabase(config.dataDir, config.databaseUrl, { poolSize: config.database.poolSize })
const { db } = opened
// Several instances may start at once: one migrates and seeds, the others wait and find it done.
await withStartLock(opened, config.dataDir, async () => {
  await migrate(db)
  await seedIfEmpty(db, config)
  // Demo rows may carry explicit ids; later inserts must not collide with them.
  await alignIdSequences(db)
})
const deps = await buildDeps(config, db, createLogger(config))
const app = await buildApp(deps)

// The socket listens first, so the app never learns a port that is not open yet.
const chat = await startChatServer(deps)
const address = await app.listen({ host: config.host, port: config.port })
// Tests and scripts read this line to find the port.
console.log(`翎卷 listening on ${address}`)
const readThreads = readPoolOf(db) ? `, reads on up to ${config.database.readThreads} threads` : ''
console.log(`database: ${databaseLabel(config.dataDir, config.databaseUrl)}${readThreads}`)
console.log(`chat socket on port ${chat.port}`)
if (config.env !== 'production' && config.demoPassword) {
  console.log(`demo sign-in: 13800000001 / ${config.demoPassword} (SMS codes are printed to this log)`)
}

let closing = false
async function shutdown(signal: string) {
  if (closing) return
  closing = true
  app.log.info(`${signal}: shutting down`)
  await chat.close()
  await app.close()
  await db.destroy()
  process.exit(0)
}
process.on('SIGINT', () => void shutdown('SIGINT'))
process.on('SIGTERM', () => void shutdown('SIGTERM'))
