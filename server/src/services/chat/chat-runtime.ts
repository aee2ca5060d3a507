import type { FastifyBaseLogger } from 'fastify'
import type { ServerConfig } from '../../config'
import { inProcessBroker, type ChatBroker } from './chat-broker'
import { redisChatBroker } from './chat-broker-redis'
import { ChatHub } from './chat-hub'

/** Where the chat socket listens, as `/api/chat/socket` tells the app. */
export interface ChatSocketPlace {
  /** 0 until the socket listener has opened its port. */
  port: number
}

/** The chat of one server instance: its broker, the hub of its sockets, and where they connect. */
export interface ChatRuntime {
  broker: ChatBroker
  hub: ChatHub
  socket: ChatSocketPlace
  /** Ends what the runtime opened (a shared broker's Redis connections). */
  close(): Promise<void>
}

export async function buildChatRuntime(config: ServerConfig, log: FastifyBaseLogger): Promise<ChatRuntime> {
  // Several instances share deliveries through Redis; one instance keeps them in process.
  const redisBroker = config.scaleOut.redisUrl ? await redisChatBroker(config.scaleOut.redisUrl, log) : null
  const broker = redisBroker ?? inProcessBroker()
  return {
    broker,
    hub: new ChatHub(broker, { maxBufferedBytes: config.chat.maxBufferedBytes }),
    socket: { port: 0 },
    close: async () => {
      await redisBroker?.close()
    },
  }
}
