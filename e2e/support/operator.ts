import { execFileSync } from 'node:child_process'
import path from 'node:path'

const repoRoot = path.resolve(import.meta.dirname, '../..')

/** Adds an operator account to a running test server's data folder through the command line. */
export function addOperator(dataDir: string, name: string, password: string): void {
  execFileSync(process.execPath, [path.join(repoRoot, 'scripts/operator.mjs'), 'add', name], {
    cwd: repoRoot,
    env: { ...process.env, NODE_ENV: 'test', DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'warn', OPERATOR_PASSWORD: password },
    stdio: 'pipe',
  })
}
