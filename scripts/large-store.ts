// Fills a fresh data folder (or the PostgreSQL database DATABASE_URL names) with a store the size
// of a real platform: 30,000 books, 1,000,000 chapters, 200,000 readers, 2,000,000 chat messages,
// 300,000 posts with 1,000,000 comments and likes, and 1,000,000 ledger, shelf and history rows.
//   npm run large-store -- <data-dir> [--scale 0.1]
// The scale multiplies every size (1 by default). `npm run reconcile` is clean on the result.
import path from 'node:path'
import { createLargeStore } from './large-store/create'

const args = process.argv.slice(2)
const scaleAt = args.indexOf('--scale')
const scale = scaleAt >= 0 ? Number(args[scaleAt + 1]) : 1
const dataDir = args.find((a, i) => !a.startsWith('--') && !(scaleAt >= 0 && i === scaleAt + 1))
if (!dataDir || !(scale > 0)) {
  console.error('usage: npm run large-store -- <data-dir> [--scale <factor>]')
  process.exit(2)
}
const report = await createLargeStore(path.resolve(dataDir), process.env.DATABASE_URL || null, scale)
const sizes = Object.entries(report.sizes).map(([k, v]) => `${k} ${v}`).join(', ')
console.log(`large store filled in ${report.seconds.toFixed(1)} s (scale ${scale}): ${sizes}`)
