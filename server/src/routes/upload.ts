import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import multipart from '@fastify/multipart'
import { Type, type Static } from 'typebox'
import type { UploadAnswer, UploadQuery } from '@lingjuan/contract'
import type { RouteDeps } from '../deps'
import { callerId } from '../plugins/auth'
import { AppError } from '../plugins/envelope'
import { RateWindow } from '../services/rate-window'
import { detectUploadKind } from '../services/upload-kinds'
import { storeUpload } from '../services/upload-store'
import { recordUpload } from '../services/upload-records'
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

/** Reads the one file of the request from the field "file". */
async function readTheFile(request: FastifyRequest): Promise<Buffer> {
  let bytes: Buffer | null = null
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue
      if (part.fieldname !== 'file') {
        part.file.resume()
        throw new AppError(400, '请选择文件')
      }
      bytes = await part.toBuffer()
    }
  } catch (err) {
    const code = (err as { code?: unknown }).code
    if (typeof code === 'string' && partErrors[code]) throw new AppError(400, partErrors[code])
    throw err
  }
  if (!bytes) throw new AppError(400, '请选择文件')
  return bytes
}

/** The upload endpoint: one picture or document per request, checked by its bytes, stored under a generated name. */
export default async function uploadRoutes(app: FastifyInstance, { config, db, clock }: RouteDeps): Promise<void> {
  const limits = config.upload
  // Registered here, so only this route accepts multipart bodies.
  await app.register(multipart, {
    limits: {
      fileSize: Math.max(limits.imageMaxBytes, limits.fileMaxBytes),
      files: 1,
      fields: 10,
      fieldSize: 1024,
      parts: 11,
      headerPairs: 100,
    },
  })
  const perUser = new RateWindow(limits.perUserPerHour, 60 * 60_000)

  app.withTypeProvider<TypeBoxTypeProvider>().post(
    '/api/common/upload',
    { preHandler: app.requireUser, schema: { querystring: UploadQuerySchema, response: { 200: UploadAnswerSchema } } },
    async (request) => {
      const userId = callerId(request)
      if (!perUser.take(String(userId))) throw new AppError(429, '上传太频繁，请稍后再试')
      const bytes = await readTheFile(request)
      const kind = detectUploadKind(bytes)
      if (!kind) throw new AppError(400, bytes.length === 0 ? '文件为空' : '不支持的文件类型')
      if (request.query.kind === 'image' && kind.group !== 'image') throw new AppError(400, '请上传 PNG、JPEG、GIF 或 WebP 图片')
      const max = kind.group === 'image' ? limits.imageMaxBytes : limits.fileMaxBytes
      if (bytes.length > max) throw new AppError(400, `${kind.group === 'image' ? '图片' : '文件'}不能超过${sizeText(max)}`)
      const url = await storeUpload(config.dataDir, bytes, kind)
      await recordUpload(db, { user_id: userId, url, kind: kind.ext, size: bytes.length, original_name: '', created_at: clock.now() })
      // From configuration only: a request's Host header must never choose where a file is said to be.
      const fullurl = `${limits.publicBaseUrl}${url}`
      return { code: 1, msg: '上传成功', data: { url, fullurl } } satisfies UploadAnswer
    },
  )
}
