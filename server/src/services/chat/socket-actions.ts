import type { ServerFrame } from '@lingjuan/contract'
import { Type, type Static, type TSchema } from 'typebox'
import { Compile } from 'typebox/compile'
import type { ChatConfig, WriteLimitsConfig } from '../../config'
import type { Db } from '../../db/connection'
import type { ChatConnection, ChatHub } from './chat-hub'
import { ChatRefusal, clearForBoth, frame, markRead, recallMessage } from './chat-messages'
import type { ChatWriter } from './chat-writer'
import { RecordIds, recordIdsOf } from './record-ids'
import type { SharedState } from '../shared-state'
import { takeWrite } from '../write-limits'

// What a signed-in socket may ask, one handler per action, each with the schema of its frame's
// `data`. Fields a handler does not name are let through: the app may send more than it needs.

export interface SocketActionDeps {
  db: Db
  config: { chat: ChatConfig; writeLimits: WriteLimitsConfig }
  clock: { now(): number }
  hub: ChatHub
  shared: SharedState
  writer: ChatWriter
}

export interface SocketAction {
  /** Runs the action on a frame's `data`, or refuses the frame ("参数错误") when the data does not fit. */
  handle(deps: SocketActionDeps, conn: ChatConnection, data: unknown): Promise<void>
}

export function refusal(msg: string, data: ServerFrame['data'] = {}): ServerFrame {
  return frame('error', data, 400, msg)
}

/** A handler for frames whose `data` fits `schema` (compiled once); `echoed` is what a refusal of the rest carries back. */
function socketAction<S extends TSchema>(
  schema: S,
  run: (deps: SocketActionDeps, conn: ChatConnection, data: Static<S>) => Promise<void>,
  echoed: (data: unknown) => ServerFrame['data'] = () => ({}),
): SocketAction {
  const fits = Compile(schema)
  return {
    handle: async (deps, conn, data) => (fits.Check(data) ? run(deps, conn, data) : deps.hub.sendTo(conn, refusal('参数错误', echoed(data)))),
  }
}

/** A whole number, or its digits (the app sends the conversation's id as text); an id no conversation has is the send's own refusal. */
const WholeNumber = Type.Union([Type.Integer({ minimum: -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER }), Type.String({ pattern: '^\\d{1,15}$' })])
/** The sender's id for a message, so a resend is stored once; ids starting with "~" are the server's. At most 64 UTF-16 units (maxLength would count code points). */
const ClientId = Type.Refine(Type.String({ pattern: '^[^~]' }), (id) => id.length <= 64)

const SendData = Type.Object({
  session_id: WholeNumber,
  message_type: WholeNumber,
  message: Type.Union([Type.String(), Type.Number()]),
  client_id: Type.Optional(ClientId),
})
const RecordIdsData = Type.Object({ record_id: RecordIds })

const withClientId = Compile(Type.Object({ client_id: ClientId }))
/** A refused send names its client id, when it had a valid one, so the app can mark that message failed. */
const clientIdOf = (data: unknown): ServerFrame['data'] => (withClientId.Check(data) ? { client_id: data.client_id } : {})

const send = socketAction(
  SendData,
  async (deps, conn, data) => {
    const { hub, writer } = deps
    const clientId = data.client_id
    const tooMany = await takeWrite(deps, conn.userId, 'chat')
    if (tooMany) return hub.sendTo(conn, frame('error', clientId ? { client_id: clientId } : {}, 429, tooMany.msg))
    const result = await writer.submit({ userId: conn.userId, sessionId: Number(data.session_id), messageType: Number(data.message_type), message: data.message, clientId, conn: conn.id })
    if (!result.ok) return hub.sendTo(conn, refusal(result.msg, clientId ? { client_id: clientId } : {}))
    hub.sendTo(conn, result.reply)
    hub.publish(result.deliveries)
  },
  clientIdOf,
)

const read = socketAction(RecordIdsData, async ({ db, hub }, conn, data) => {
  const deliveries = await markRead(db, conn.userId, recordIdsOf(data.record_id))
  hub.sendTo(conn, frame('read_message', {}))
  hub.publish(deliveries)
})

const recall = socketAction(RecordIdsData, async ({ db, config, clock, hub }, conn, data) => {
  const ids = recordIdsOf(data.record_id)
  if (ids.length !== 1 || ids[0] === undefined) throw new ChatRefusal('参数错误')
  hub.publish(await recallMessage(db, config.chat, conn.userId, ids[0], clock.now()))
})

const clear = socketAction(RecordIdsData, async ({ db, hub }, conn, data) => {
  hub.publish(await clearForBoth(db, conn.userId, recordIdsOf(data.record_id)))
})

// A ping carries no data worth checking: any frame named "ping" is answered.
const ping = socketAction(Type.Unknown(), async ({ hub }, conn) => hub.sendTo(conn, frame('pong', {})))

const socketActions: Readonly<Record<string, SocketAction>> = { ping, send, read, recall, clear }

/** The handler of an action named by a frame's `a`, if there is one. */
export function socketActionOf(name: unknown): SocketAction | undefined {
  return typeof name === 'string' && Object.hasOwn(socketActions, name) ? socketActions[name] : undefined
}

/** Every frame from the app: `c` names the channel, `a` the action, `data` its fields. */
const ClientFrame = Type.Object({ c: Type.Literal('Message'), a: Type.Optional(Type.Unknown()), data: Type.Optional(Type.Unknown()) })
const clientFrame = Compile(ClientFrame)

/** A text frame read as JSON, or null when it is not a frame of the chat channel. */
export function readClientFrame(text: string): Static<typeof ClientFrame> | null {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return null
  }
  return clientFrame.Check(parsed) ? parsed : null
}
