// npm run bench: runs every bench/*.bench.ts in turn. Each prints its own ratio against
// a reference measured in the same process; absolute times are noise on shared machines.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

const here = import.meta.dirname
const tsx = path.join(here, '../node_modules/tsx/dist/cli.mjs')
const only = process.argv[2]
const files = fs
  .readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only)))
  .sort()

let failed = 0
for (const file of files) {
  console.log(`\n== ${file}`)
  const run = spawnSync(process.execPath, ['--expose-gc', tsx, path.join(here, file)], { stdio: 'inherit' })
  if (run.status !== 0) failed++
}
process.exit(failed ? 1 : 0)
