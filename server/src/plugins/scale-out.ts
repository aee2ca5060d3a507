import type { FastifyInstance, FastifyReply } from 'fastify'
import type { RouteDeps } from '../deps'
import { assetContentType } from '../storage/content-types'
import { isPrivateUpload, uploadCacheControl, uploadDisposition, uploadLinkValid } from '../services/upload-downloads'
import { relayCacheNews } from '../services/cache-news-redis'

/**
 * Ties the shared state's connection and the cache news relay to the app's life, and, when files live in a bucket,
 * serves the stored folders at their usual "/static/…" paths from there.
 */
export default async function scaleOut(app: FastifyInstance, { shared, storage, db, config, log, clock }: RouteDeps): Promise<void> {
  // Several instances tell each other what their writes made stale in memory (sessions, books).
  const relay = config.scaleOut.redisUrl ? await relayCacheNews(config.scaleOut.redisUrl, log) : null
  app.addHook('onClose', async () => {
    await relay?.close()
    await shared.close()
  })
  if (storage.kind === 'local') return
  // Misses answer like the static-file plugin's.
  const notFound = (reply: FastifyReply) =>
    reply.code(404).type('application/json; charset=utf-8').send(JSON.stringify({ code: 404, msg: '内容不存在', data: null }))
  for (const folder of ['uploads', 'qrcode']) {
    app.get(`/static/${folder}/*`, async (request, reply) => {
      const rest = (request.params as { '*': string })['*']
      // Only names the server makes are looked up: anything else cannot be a stored key.
      if (!/^[A-Za-z0-9._/-]{1,200}$/.test(rest) || rest.split('/').some((p) => p === '' || p === '.' || p === '..')) {
        return notFound(reply)
      }
      const key = `${folder}/${rest}`
      if (isPrivateUpload(`/static/${key}`) && !uploadLinkValid(config.upload.linkSecret, `/static/${key}`, request.query as Record<string, unknown>, clock.now())) {
        return notFound(reply)
      }
      const found = await storage.open(key)
      if (!found) return notFound(reply)
      reply.header('x-content-type-options', 'nosniff')
      reply.header('cache-control', folder === 'uploads' ? uploadCacheControl(`/static/${key}`) : 'public, max-age=86400')
      if (found.size !== null) reply.header('content-length', found.size)
      const disposition = folder === 'uploads' ? await uploadDisposition(db, `/static/${key}`) : null
      if (disposition) reply.header('content-disposition', disposition)
      return reply.type(assetContentType(key)).send(found.body)
    })
  }
}
