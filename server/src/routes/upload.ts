import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import multipart from '@fastify/multipart'
import { Type, type Static } from 'typebox'
import type { UploadAnswer, UploadQuery } from '@lingjuan/contract'
import type { RouteDeps } from '../deps'
import { callerId } from '../plugins/auth'
import { AppError } from '../lib/app-error'
import { cleanFileName, receiveUpload, UploadsInFlight, type ReceivedUpload } from '../services/upload-store'
import { recordUpload } from '../services/upload-records'
import type { FileStorage } from '../storage/file-storage'
import { answerOf, assertSame, type Same } from './auth-schemas'

const UploadQuerySchema = Type.Object({ kind: Type.Optional(Type.Union([Type.Literal('image'), Type.Literal('file')])) })
assertSame<Same<Static<typeof UploadQuerySchema>, UploadQuery>>(true)
const UploadAnswerSchema = answerOf(Type.Object({ url: Type.String(), fullurl: Type.String() }))

const sizeText = (bytes: number) =>
  bytes >= 1024 * 1024 ? `${Math.floor(bytes / (1024 * 1024))}MB` : `${Math.max(1, Math.floor(bytes / 1024))}KB`

// Multipart limit errors, as the envelope tells them.
const partErrors: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: '文件过大',
  FST_FILES_LIMIT: '一次只能上传一个文件',
  FST_PARTS_LIMIT: '请求格式错误',
  FST_FIELDS_LIMIT: '请求格式错误',
  FST_PROTO_VIOLATION: '请求格式错误',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请求格式错误',
  FST_MP_PREMATURE_CLOSE: '请求格式错误',
}

/** Turns a multipart limit error into the envelope's words; other errors pass unchanged. */
function partError(err: unknown): unknown {
  const code = (err as { code?: unknown }).code
  return typeof code === 'string' && partErrors[code] ? new AppError(400, partErrors[code]) : err
}

/**
 * Streams the one file of the request (field "file") to disk. The rest of the body is read to
 * its end too, so a second file or a broken body is refused and the received file removed.
 */
async function receiveTheFile(
  request: FastifyRequest,
  dataDir: string,
  storage: FileStorage,
  onChunk: (received: number) => void,
): Promise<{ file: ReceivedUpload; name: string }> {
  let got: { file: ReceivedUpload; name: string } | null = null
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue
      if (part.fieldname !== 'file') {
        part.file.resume()
        throw new AppError(400, '请选择文件')
      }
      const file = await receiveUpload(dataDir, storage, part.file, onChunk)
      got = { file, name: part.filename }
      if (part.file.truncated) throw new AppError(400, '文件过大')
    }
  } catch (err) {
    await got?.file.discard()
    throw partError(err)
  }
  if (!got) throw new AppError(400, '请选择文件')
  return got
}

const day = 24 * 60 * 60_000

async function bytesSince(db: RouteDeps['db'], userId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes'))
    .where('user_id', '=', userId)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  return Number(row.bytes)
}

/** Room for the multipart framing around the file in a request's declared length. */
const framingBytes = 64 * 1024

/**
 * The upload endpoint: one picture or document per request, streamed to disk and checked by its
 * bytes, stored under a generated name. Uploads are bounded per user per hour, in flight per user
 * and in all, and in bytes per user per day.
 */
export default async function uploadRoutes(app: FastifyInstance, { config, db, clock, storage, shared }: RouteDeps): Promise<void> {
  const limits = config.upload
  const largest = Math.max(limits.imageMaxBytes, limits.fileMaxBytes)
  // Registered here, so only this route accepts multipart bodies.
  await app.register(multipart, {
    limits: {
      fileSize: largest,
      files: 1,
      fields: 10,
      fieldSize: 1024,
      parts: 11,
      headerPairs: 100,
    },
  })
  // From configuration only: a request's Host header must never choose where a file is said to be.
  const originOf = () => {
    if (limits.publicBaseUrl) return limits.publicBaseUrl
    const bound = app.server.address()
    const port = bound && typeof bound === 'object' ? bound.port : config.port
    return `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`
  }
  // A slot outlives no upload: a request is cut off after the request time-out.
  const slotTtlMs = (config.network.requestTimeoutMs || 60 * 60_000) + 60_000
  const inFlight = new UploadsInFlight(shared, limits.inFlightPerUser, limits.inFlight, slotTtlMs)

  app.withTypeProvider<TypeBoxTypeProvider>().post(
    '/api/common/upload',
    { preHandler: app.requireUser, schema: { querystring: UploadQuerySchema, response: { 200: UploadAnswerSchema } } },
    async (request) => {
      const userId = callerId(request)
      const declared = Number(request.headers['content-length'])
      if (Number.isFinite(declared) && declared > largest + framingBytes) throw new AppError(400, '文件过大')
      if (!(await shared.hit(`uploads-hour:${userId}`, limits.perUserPerHour, 60 * 60_000))) throw new AppError(429, '上传太频繁，请稍后再试')
      const slot = await inFlight.take(userId)
      if (!slot) throw new AppError(429, '上传任务过多，请稍后再试')
      try {
        const usedToday = await bytesSince(db, userId, clock.now() - day)
        if (usedToday >= limits.dailyBytesPerUser) throw new AppError(429, '今日上传额度已用完')
        let seen = 0
        const { file, name } = await receiveTheFile(request, config.dataDir, storage, (received) => {
          // Bytes of all this user's uploads in flight count against the day's quota at once.
          const inFlightBytes = slot.addBytes(received - seen)
          seen = received
          if (usedToday + inFlightBytes > limits.dailyBytesPerUser) throw new AppError(429, '今日上传额度已用完')
        })
        try {
          const kind = file.kind
          if (!kind) throw new AppError(400, file.size === 0 ? '文件为空' : '不支持的文件类型')
          if (request.query.kind === 'image' && kind.group !== 'image') throw new AppError(400, '请上传 PNG、JPEG、GIF 或 WebP 图片')
          const max = kind.group === 'image' ? limits.imageMaxBytes : limits.fileMaxBytes
          if (file.size > max) throw new AppError(400, `${kind.group === 'image' ? '图片' : '文件'}不能超过${sizeText(max)}`)
          const url = await file.keep(kind)
          await recordUpload(db, { user_id: userId, url, kind: kind.ext, size: file.size, original_name: cleanFileName(name), created_at: clock.now() })
          const fullurl = `${originOf()}${url}`
          return { code: 1, msg: '上传成功', data: { url, fullurl } } satisfies UploadAnswer
        } catch (err) {
          await file.discard()
          throw err
        }
      } finally {
        await slot.release()
      }
    },
  )
}
