import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { RouteDeps } from '../../deps'
import { ok } from '../../plugins/envelope'
import { operatorGuard } from './guard'
import { AuditEntrySchema, AuditQuerySchema, listOf } from './schemas'

/** The audit log, newest first, filtered by action or target. */
export default async function consoleAuditRoutes(fastify: FastifyInstance, deps: RouteDeps): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = deps

  app.get('/console/api/audit', { onRequest: operatorGuard(deps), schema: { querystring: AuditQuerySchema, response: { 200: listOf(AuditEntrySchema) } } }, async (request) => {
    const { page = 1, limit = 20, action, target_kind, target_id } = request.query
    let q = db.selectFrom('operator_audit').innerJoin('operators', 'operators.id', 'operator_audit.operator_id')
    if (action) q = q.where('operator_audit.action', '=', action)
    if (target_kind) q = q.where('operator_audit.target_kind', '=', target_kind)
    if (target_id) q = q.where('operator_audit.target_id', '=', target_id)
    const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const rows = await q
      .select(['operator_audit.id', 'operators.name as operator', 'operator_audit.created_at', 'operator_audit.action', 'operator_audit.target_kind', 'operator_audit.target_id', 'operator_audit.reason', 'operator_audit.before_json as before', 'operator_audit.after_json as after'])
      .orderBy('operator_audit.id', 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute()
    return ok({ data: rows.map((r) => ({ ...r, created_at: Number(r.created_at) })), total: Number(total.n) })
  })
}
