import type { FastifyInstance } from 'fastify'
import type { RouteDeps } from '../../deps'
import sessionRoutes from './session'
import auditRoutes from './audit'
import userRoutes from './users'
import reviewRoutes from './review'
import reportRoutes from './reports'
import withdrawalRoutes from './withdrawals'
import refundRoutes from './refunds'

/** Every console route registered so far ("GET /console/api/me"), for the tests that walk them all. */
export const consoleRouteList = new Set<string>()

/** Everything under "/console/api/": operators only, never app sessions. */
export default async function consoleRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  app.decorateRequest('operator', null)
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) if (method !== 'HEAD') consoleRouteList.add(`${method} ${route.url}`)
  })
  await app.register(sessionRoutes, deps)
  await app.register(auditRoutes, deps)
  await app.register(userRoutes, deps)
  await app.register(reviewRoutes, deps)
  await app.register(reportRoutes, deps)
  await app.register(withdrawalRoutes, deps)
  await app.register(refundRoutes, deps)
}
