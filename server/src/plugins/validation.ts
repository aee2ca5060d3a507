import Ajv, { type Options } from 'ajv'
import addFormats from 'ajv-formats'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

function makeAjv(opts: Options) {
  const ajv = new Ajv({ allErrors: false, useDefaults: true, removeAdditional: false, strict: false, ...opts })
  addFormats(ajv)
  return ajv
}

/**
 * Query strings and path parameters are text, so they are coerced to the
 * declared types; JSON bodies are taken as sent: a wrong type or an unknown
 * field is an error, never silently dropped or converted.
 */
export const validationPlugin = fp(async (app: FastifyInstance) => {
  const lenient = makeAjv({ coerceTypes: 'array' })
  const strict = makeAjv({ coerceTypes: false })
  app.setValidatorCompiler(({ schema, httpPart }) => {
    const ajv = httpPart === 'body' ? strict : lenient
    return ajv.compile(schema) as (data: unknown) => boolean
  })
})
