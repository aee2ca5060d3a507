/*
 * Inserts the demo accounts in one statement, all sharing the configured password and one creation
 * time. The reading and self-chat seeds find their reader and author by these mobile numbers and
 * skip those parts when no row matches, so this has to run first.
 */
import type { ServerConfig } from '../config'
import type { Db } from '../db/connection'
import { hashPassword } from '../services/passwords'

const year = 365 * 24 * 60 * 60 * 1000

interface DemoUser {
  mobile: string
  nickname: string
  ljid: string
  desc: string
  /**
   * Left out, it is stored as 0; the book purchase in the reading seed is charged against the
   * first reader's 2000.
   */
  coin?: number
  role?: 'author'
  /**
   * Sets vip_type to 1 and vip_until to 365 days after seeding; otherwise they become 0 and null.
   */
  member?: boolean
  /** 0 leaves the default-nickname reminder on the reader home visible. */
  nicknameChanged: 0 | 1
}

// Demo sign-ins: every one uses the configured demo password.
export const demoUsers: DemoUser[] = [
  { mobile: '13800000001', nickname: '青灯夜读', ljid: 'LJDEMO01', desc: '只读好故事。', coin: 2000, nicknameChanged: 1 },
  { mobile: '13800000002', nickname: '书友2048', ljid: 'LJDEMO02', desc: '', coin: 100, nicknameChanged: 0 },
  { mobile: '13800000003', nickname: '月下听风', ljid: 'LJDEMO03', desc: '会员，追更中。', coin: 500, member: true, nicknameChanged: 1 },
  { mobile: '13800000009', nickname: '墨池', ljid: 'LJDEMO09', desc: '写长篇，也写短章。', role: 'author', nicknameChanged: 1 },
]

export async function seedUsers(db: Db, config: ServerConfig): Promise<void> {
  const password = config.demoPassword
  // Stops before any hashing or insert, so a missing password leaves no accounts behind.
  if (!password) throw new Error('demo users need DEMO_PASSWORD')
  const now = Date.now()
  // Promise.all keeps input order, so hashes[i] belongs to demoUsers[i] below.
  const hashes = await Promise.all(demoUsers.map(() => hashPassword(password)))
  await db
    .insertInto('users')
    .values(
      demoUsers.map((u, i) => ({
        mobile: u.mobile,
        password_hash: hashes[i] ?? null,
        nickname: u.nickname,
        avatar: '',
        ljid: u.ljid,
        referrer_id: null,
        desc: u.desc,
        coin: u.coin ?? 0,
        role: u.role ?? 'normal',
        vip_type: u.member ? 1 : 0,
        vip_until: u.member ? now + year : null,
        nickname_changed: u.nicknameChanged,
        created_at: now,
      })),
    )
    .execute()
}
