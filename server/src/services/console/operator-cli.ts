// The operator accounts' command line: `npm run operator -- add <name>` (also passwd, disable, list).
// The password comes from OPERATOR_PASSWORD, from a pipe on stdin, or from a hidden prompt;
// never from the command line, where it would stay in the shell history and the process list.
import readline from 'node:readline'
import { loadConfig } from '../../config'
import { openDatabase } from '../../db/connection'
import { migrate } from '../../db/migrations'
import { addOperator, disableOperator, setOperatorPassword } from './operators'

async function readPassword(): Promise<string> {
  const fromEnv = process.env.OPERATOR_PASSWORD
  if (fromEnv) return fromEnv
  if (!process.stdin.isTTY) {
    let text = ''
    for await (const chunk of process.stdin) text += String(chunk)
    return text.split(/\r?\n/)[0] ?? ''
  }
  return new Promise((resolve) => {
    const rl = readline.createInterface({ input: process.stdin, output: process.stdout, terminal: true })
    process.stdout.write('password: ')
    // Echo nothing while the password is typed.
    ;(rl as unknown as { _writeToOutput: (s: string) => void })._writeToOutput = () => {}
    rl.question('', (answer) => {
      rl.close()
      process.stdout.write('\n')
      resolve(answer)
    })
  })
}

async function main(): Promise<number> {
  const [command, name] = process.argv.slice(2)
  const usage = 'usage: npm run operator -- add|passwd|disable <name> | list'
  const config = loadConfig()
  const { db } = openDatabase(config.dataDir, config.databaseUrl)
  try {
    await migrate(db)
    const now = Date.now()
    switch (command) {
      case 'add': {
        if (!name) break
        const op = await addOperator(db, name, await readPassword(), now)
        console.log(`operator ${op.name} added (id ${op.id})`)
        return 0
      }
      case 'passwd': {
        if (!name) break
        const done = await setOperatorPassword(db, name, await readPassword(), now)
        console.log(done ? `password of ${name} changed; its sessions ended` : `no operator ${name}`)
        return done ? 0 : 1
      }
      case 'disable': {
        if (!name) break
        const done = await disableOperator(db, name, now)
        console.log(done ? `operator ${name} disabled; its sessions ended` : `no active operator ${name}`)
        return done ? 0 : 1
      }
      case 'list': {
        const rows = await db.selectFrom('operators').select(['id', 'name', 'disabled_at']).orderBy('id').execute()
        for (const r of rows) console.log(`${r.id}\t${r.name}${r.disabled_at === null ? '' : '\t(disabled)'}`)
        return 0
      }
    }
    console.error(usage)
    return 2
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err))
    return 1
  } finally {
    await db.destroy()
  }
}

process.exitCode = await main()
