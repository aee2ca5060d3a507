import type { CoreTables } from './tables/core'
import type { CatalogTables } from './tables/catalog'
import type { SignInTables } from './tables/sign-in'
import type { ReadingTables } from './tables/reading'
import type { UploadTables } from './tables/uploads'
import type { SocialTables } from './tables/social'
import type { SeedTables } from './tables/seed'
import type { AccountTables } from './tables/account'
import type { AuthorTables } from './tables/author'
import type { ForumTables } from './tables/forum'
import type { ChatTables } from './tables/chat'
import type { MoneyTables } from './tables/money'
import type { FriendsTables } from './tables/friends'
import type { ConsoleTables } from './tables/console'
import type { PdTables } from './tables/pd'
import type { SearchTables } from './tables/search'

/** Every table, by area; each area's migration creates its own. */
export interface DB extends CoreTables, CatalogTables, SignInTables, ReadingTables, UploadTables, SocialTables, SeedTables, AccountTables, AuthorTables, ForumTables, ChatTables, MoneyTables, FriendsTables, ConsoleTables, PdTables, SearchTables {}
