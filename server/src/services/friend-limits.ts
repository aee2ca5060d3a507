import type { Db } from '../db/connection'

/** Friends a user may have; members may have more. */
export const defaultFriendLimit = 500
export const memberFriendLimit = 2000

export function friendLimitOf(isVip: boolean): number {
  return isVip ? memberFriendLimit : defaultFriendLimit
}

/** Friends counted against the limit. */
export async function friendCount(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('friendships').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', userId).executeTakeFirst()
  return Number(row?.n ?? 0)
}
