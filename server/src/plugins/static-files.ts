import type { FastifyInstance } from 'fastify'
import type { RouteDeps } from '../app'

// Serves the built app, the asset store and the page fallback.
export default async function staticFiles(_app: FastifyInstance, _deps: RouteDeps): Promise<void> {}
