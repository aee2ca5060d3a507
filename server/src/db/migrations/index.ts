import { Migrator, type Migration, type MigrationProvider } from 'kysely/migration'
import type { Db } from '../connection'
import { refreshStatistics } from '../statistics'
import * as core from './0001-core'
import * as catalog from './0002-catalog'
import * as signIn from './0003-sign-in'
import * as reading from './0004-reading'
import * as uploads from './0005-uploads'
import * as social from './0006-social'
import * as reviews from './0008-reviews'
import * as seedSteps from './0009-seed-steps'
import * as money from './0012-money'
import * as lottery from './0013-lottery'
import * as account from './0014-account'
import * as author from './0017-author'
import * as forum from './0015-forum'
import * as chat from './0010-chat'
import * as friends from './0023-friends'
import * as operatorConsole from './0021-console'
import * as moderation from './0022-moderation'
import * as pd from './0025-pd'
import * as moneyAudit from './0030-money-audit'
import * as likesReceived from './0033-likes-received'
import * as push from './0034-push'
import * as bookSearch from './0036-book-search'
import * as listIndexes from './0037-list-indexes-and-totals'
import * as feedTotalsAndListIndexes from './0039-feed-totals-and-list-indexes'
import * as workRevisions from './0040-work-revisions'
import * as searchAndFeedVersions from './0042-search-and-feed-versions'
import * as chatHistoryVersion from './0044-chat-history-version'

// Ordered by name; a new migration is a new file added here, never an edit of a landed one.
const migrations: Record<string, Migration> = {
  '0001-core': core,
  '0002-catalog': catalog,
  '0003-sign-in': signIn,
  '0004-reading': reading,
  '0005-uploads': uploads,
  '0006-social': social,
  '0008-reviews': reviews,
  '0009-seed-steps': seedSteps,
  '0012-money': money,
  '0013-lottery': lottery,
  '0014-account': account,
  '0017-author': author,
  '0015-forum': forum,
  '0010-chat': chat,
  '0023-friends': friends,
  '0021-console': operatorConsole,
  '0022-moderation': moderation,
  '0025-pd': pd,
  '0030-money-audit': moneyAudit,
  '0033-likes-received': likesReceived,
  '0034-push': push,
  '0036-book-search': bookSearch,
  '0037-list-indexes-and-totals': listIndexes,
  '0039-feed-totals-and-list-indexes': feedTotalsAndListIndexes,
  '0040-work-revisions': workRevisions,
  '0042-search-and-feed-versions': searchAndFeedVersions,
  '0044-chat-history-version': chatHistoryVersion,
}

const provider: MigrationProvider = { getMigrations: async () => migrations }

export async function migrate(db: Db): Promise<void> {
  // Areas reserve their numbers ahead and land in any order, so a later-numbered migration may
  // already have run when an earlier-numbered one arrives: run it then rather than refuse to start.
  const { error, results } = await new Migrator({ db, provider, allowUnorderedMigrations: true }).migrateToLatest()
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')
    throw new Error(`migration ${failed?.migrationName ?? '?'} failed: ${String(error)}`)
  }
  await refreshStatistics(db)
}
