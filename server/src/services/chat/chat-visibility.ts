import type { ExpressionBuilder } from 'kysely'
import type { DB } from '../../db/schema'

/** The messages `userId` still sees: not deleted on their side. */
export function visibleTo(eb: ExpressionBuilder<DB, 'chat_messages'>, userId: number) {
  return eb.or([
    eb.and([eb('chat_messages.sender_id', '=', userId), eb('chat_messages.hidden_for_sender', '=', 0)]),
    eb.and([eb('chat_messages.receiver_id', '=', userId), eb('chat_messages.hidden_for_receiver', '=', 0)]),
  ])
}
