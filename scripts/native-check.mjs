// The native projects are generated: this builds and syncs them as `npm run native:sync` does and
// fails when the result differs from what is committed, so a plugin added to package.json
// without syncing, or a hand edit that the next sync would undo, is caught. Part of `npm test`.
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { nativeSync } from './native-sync.mjs'

const root = path.resolve(import.meta.dirname, '..')
const watched = ['app/android', 'app/ios', 'app/capacitor.config.ts']

function git(...args) {
  const result = spawnSync('git', args, { cwd: root, encoding: 'utf8' })
  if (result.status !== 0) throw new Error(`git ${args.join(' ')}: ${result.stderr}`)
  return result.stdout
}

nativeSync()
// Untracked files count too: a sync that writes a new file must have it committed or ignored.
const changed = git('status', '--porcelain', '--untracked-files=all', '--', ...watched).trim()
if (changed) {
  console.error('\nThe synced native projects differ from what is committed:\n' + changed)
  console.error(git('diff', '--stat', '--', ...watched))
  console.error('Run `npm run native:sync` and commit the result.')
  process.exit(1)
}
console.log('native projects: in step with the app')
