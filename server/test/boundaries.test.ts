/*
 * Feeds short snippets to the linter as though they were saved under server/src and looks at which
 * ones the layer rule rejects. Both tables go through `boundaryErrors`, which narrows a lint
 * result to the messages that matter here. The first table lists forbidden imports with the target
 * the message must name, and the second lists permitted ones. A rule that grows too loose
 * therefore fails the first table, and one that grows too strict fails the second. One ESLint
 * instance serves all cases.
 */
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

// The lint configuration keeps every import of server/src pointing down its layers; these cases
// lint small snippets at chosen paths through ESLint itself.
const repoRoot = fileURLToPath(new URL('../..', import.meta.url))
/**
 * The working directory is the repository root, so ESLint looks up the configuration from there,
 * whatever directory the tests are started in.
 */
const eslint = new ESLint({ cwd: repoRoot })
/**
 * This must equal the id the configuration gives the rule. Messages are filtered by it, so with a
 * different id the refusal cases would find no errors and fail.
 */
const rule = 'server-layers/imports-point-down'

/**
 * Lints `code` as if it stood at `path` below server/src and returns the texts of the boundary
 * errors. The snippet is passed as text and nothing is written to disk. The path still matters,
 * because it tells the rule which layer the importing file belongs to and is the base for
 * resolving relative imports.
 */
async function boundaryErrors(path: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${repoRoot}/server/src/${path}` })
  // Other rules may object to such small snippets, so their messages are dropped. A parse failure
  // carries no rule id and is kept through `fatal`. Without that, a snippet with a syntax error
  // would yield an empty list and pass as an allowed import.
  return (result?.messages ?? []).filter((m) => m.ruleId === rule || m.fatal).map((m) => m.message)
}

describe('server layers', () => {
  // `to` is the file the import resolves to, written relative to server/src with its extension, as
  // the message prints it. From services/money/demo.ts, '../../routes/reading-schemas' climbs two
  // folders and becomes routes/reading-schemas.ts. A folder import such as '../providers' becomes
  // providers/index.ts, and '../plugins/envelope.js' becomes plugins/envelope.ts. Type-only
  // imports, re-exports and bare side-effect imports are refused like ordinary ones.
  it.each([
    { path: 'services/demo.ts', code: "import type { Paging } from '../routes/reading-schemas'\nexport type P = Paging", to: 'routes/reading-schemas.ts' },
    { path: 'services/money/demo.ts', code: "import { ListOf } from '../../routes/reading-schemas'\nexport { ListOf }", to: 'routes/reading-schemas.ts' },
    { path: 'services/demo.ts', code: "import { ok } from '../plugins/envelope'\nexport { ok }", to: 'plugins/envelope.ts' },
    { path: 'services/demo.ts', code: "export { ok } from '../plugins/envelope.js'", to: 'plugins/envelope.ts' },
    { path: 'services/demo.ts', code: "export * from '../plugins/auth'", to: 'plugins/auth.ts' },
    { path: 'services/demo.ts', code: "import type { RouteDeps } from '../deps'\nexport type D = RouteDeps", to: 'deps.ts' },
    { path: 'services/demo.ts', code: "import { buildApp } from '../app'\nexport { buildApp }", to: 'app.ts' },
    { path: 'db/demo.ts', code: "import { scoreText } from '../services/book-stats'\nexport { scoreText }", to: 'services/book-stats.ts' },
    { path: 'db/demo.ts', code: "import { buildProviders } from '../providers'\nexport { buildProviders }", to: 'providers/index.ts' },
    { path: 'db/migrations/0099-demo.ts', code: "import { scoreText } from '../../services/book-stats'\nexport { scoreText }", to: 'services/book-stats.ts' },
    { path: 'routes/demo.ts', code: "import { buildApp } from '../app'\nexport { buildApp }", to: 'app.ts' },
    { path: 'routes/demo.ts', code: "import type { ChatRuntime } from '../chat-server'\nexport type C = ChatRuntime", to: 'chat-server.ts' },
    { path: 'routes/console/demo.ts', code: "import '../../server'", to: 'server.ts' },
    { path: 'plugins/demo.ts', code: "import routes from '../routes/book'\nexport { routes }", to: 'routes/book.ts' },
    { path: 'providers/demo.ts', code: "import { issueSmsCode } from '../services/sms-codes'\nexport { issueSmsCode }", to: 'services/sms-codes.ts' },
    { path: 'storage/demo.ts', code: "import { assetUrl } from '../services/assets'\nexport { assetUrl }", to: 'services/assets.ts' },
    { path: 'lib/demo.ts', code: "import { loadConfig } from '../config'\nexport { loadConfig }", to: 'config.ts' },
    { path: 'lib/demo.ts', code: "import type { Db } from '../db/connection'\nexport type D = Db", to: 'db/connection.ts' },
    { path: 'logger.ts', code: "import { sessionOf } from './services/sessions'\nexport { sessionOf }", to: 'services/sessions.ts' },
    // Demo content is run by server.ts alone.
    { path: 'routes/demo.ts', code: "import { seedDemo } from '../seed'\nexport { seedDemo }", to: 'seed/index.ts' },
    { path: 'services/demo.ts', code: "import { seedUsers } from '../seed/users'\nexport { seedUsers }", to: 'seed/users.ts' },
    // import() and import types are arrows too.
    { path: 'services/demo.ts', code: "export const load = () => import('../routes/book')", to: 'routes/book.ts' },
    { path: 'services/demo.ts', code: 'export const load = () => import(`../plugins/envelope`)', to: 'plugins/envelope.ts' },
    { path: 'db/demo.ts', code: "export type P = import('../services/sessions').SessionRow", to: 'services/sessions.ts' },
  ])('refuses $to in $path', async ({ path, code, to }) => {
    const errors = await boundaryErrors(path, code)
    // One forbidden import must give exactly one message, so a form that the rule reported twice
    // would fail here.
    expect(errors).toHaveLength(1)
    // The count alone would also accept a single parse error. Checking the named target proves
    // that the rule fired and resolved the path as expected.
    expect(errors[0]).toContain(`may not import ${to}`)
  })

  // The same migration import also stands in the table above, which checks the target it names.
  // This case checks the additional advice in the message.
  it('tells a migration to keep its own copy', async () => {
    const [error] = await boundaryErrors('db/migrations/0099-demo.ts', "import { scoreText } from '../../services/book-stats'\nexport { scoreText }")
    expect(error).toContain('own copy')
  })

  // These imports point downwards or stay within a layer, including a sibling folder such as
  // services/chat to services/money. Several rows put more than one import in a snippet, so a
  // single refused one fails the whole row.
  it.each([
    { path: 'routes/demo.ts', code: "import { home } from '../services/home'\nimport { ok } from '../plugins/envelope'\nimport type { RouteDeps } from '../deps'\nimport { pagingOf } from '../lib/paging'\nexport { home, ok, pagingOf }\nexport type D = RouteDeps" },
    { path: 'routes/console/demo.ts', code: "import { guard } from './guard'\nimport { audit } from '../../services/console/audit'\nexport { guard, audit }" },
    { path: 'services/demo.ts', code: "import type { Db } from '../db/connection'\nimport { AppError } from '../lib/app-error'\nimport type { SmsEvent } from '../providers/sms'\nimport type { ServerConfig } from '../config'\nexport { AppError }\nexport type T = [Db, SmsEvent, ServerConfig]" },
    { path: 'services/chat/demo.ts', code: "import { creditGiftIncome } from '../money/credits'\nexport { creditGiftIncome }" },
    { path: 'seed/demo.ts', code: "import { findOrCreateByMobile } from '../services/accounts'\nimport type { Db } from '../db/connection'\nexport { findOrCreateByMobile }\nexport type D = Db" },
    { path: 'server.ts', code: "import { seedDemo } from './seed'\nimport { buildApp } from './app'\nexport { seedDemo, buildApp }" },
    { path: 'db/migrations/0099-demo.ts', code: "import { idColumn } from '../dialect'\nexport { idColumn }" },
    { path: 'providers/demo.ts', code: "import type { FileStorage } from '../storage/file-storage'\nimport { maskMobile } from '../lib/mobile-number'\nexport { maskMobile }\nexport type F = FileStorage" },
    { path: 'lib/demo.ts', code: "import { Type } from 'typebox'\nimport { AppError } from './app-error'\nexport { Type, AppError }" },
    { path: 'app.ts', code: "import routes from './routes/book'\nimport { ok } from './plugins/envelope'\nexport { routes, ok }" },
    { path: 'plugins/demo.ts', code: "import type { RouteDeps } from '../deps'\nimport { ok } from './envelope'\nexport { ok }\nexport type D = RouteDeps" },
    { path: 'routes/demo.ts', code: "export const load = () => import('../services/home')" },
  ])('allows the imports of $path', async ({ path, code }) => {
    // Comparing with an empty list, rather than checking a length, makes a failure print the
    // message that was not expected.
    expect(await boundaryErrors(path, code)).toEqual([])
  })
})
