// Audits the money on the server's database (the one DATABASE_URL names, or the SQLite file in
// DATA_DIR, default ./data): every balance equals the sum of its ledger, every ledger row has the
// record that caused it and every record its rows, and each account kind's totals agree.
//   npm run reconcile
// Prints each difference and exits 1 when there is one; prints "reconciled" and exits 0 otherwise.
import { loadConfig } from '../server/src/config'
import { openDatabase } from '../server/src/db/connection'
import { reconcile } from '../server/src/services/money/reconcile'

const config = loadConfig({ ...process.env, NODE_ENV: process.env.NODE_ENV === 'production' ? 'production' : 'development', SEED: '0' })
const { db } = openDatabase(config.dataDir, config.databaseUrl)
try {
  const differences = await reconcile(db, config.money)
  const users = await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
  for (const d of differences) {
    console.log(`DIFFERENCE user=${d.userId ?? '-'} ${d.what}: balance ${d.balance}, ledger ${d.ledger}`)
  }
  console.log(differences.length === 0 ? `reconciled: ${Number(users?.n ?? 0)} users, no difference` : `${differences.length} difference(s)`)
  process.exitCode = differences.length === 0 ? 0 : 1
} finally {
  await db.destroy()
}
