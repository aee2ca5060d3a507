import { describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config'

const s3 = { S3_ENDPOINT: 'https://s3.example.test/', S3_BUCKET: 'lj', S3_ACCESS_KEY_ID: 'AK', S3_SECRET_ACCESS_KEY: 'secret-value' }

describe('scale-out settings', () => {
  it('keeps everything in this process and in the data folder by default', () => {
    expect(loadConfig({ NODE_ENV: 'test' }).scaleOut).toEqual({ redisUrl: null, storage: { kind: 'local' } })
  })

  it('reads Redis and S3 settings, with the default region and no trailing slash', () => {
    const config = loadConfig({ NODE_ENV: 'test', REDIS_URL: 'redis://:pw@10.0.0.5:6379/2', ...s3 })
    expect(config.scaleOut).toEqual({
      redisUrl: 'redis://:pw@10.0.0.5:6379/2',
      storage: { kind: 's3', endpoint: 'https://s3.example.test', bucket: 'lj', accessKeyId: 'AK', secretAccessKey: 'secret-value', region: 'us-east-1' },
    })
  })

  it.each([
    ['a Redis address of another scheme', { REDIS_URL: 'http://:hunter2@redis:6379' }, /REDIS_URL must be a redis/],
    ['a Redis address that is no address', { REDIS_URL: 'hunter2@redis' }, /REDIS_URL must be a redis/],
    ['a bucket without its endpoint', { S3_BUCKET: 'lj' }, /S3_ENDPOINT must be set/],
    ['an endpoint without credentials', { S3_ENDPOINT: 'https://s3.example.test', S3_BUCKET: 'lj' }, /S3_ACCESS_KEY_ID must be set/],
    ['an endpoint that is not http(s)', { ...s3, S3_ENDPOINT: 'ftp://s3.example.test' }, /S3_ENDPOINT must be an http/],
  ])('refuses %s, never echoing a password', (_name, env, message) => {
    let error: Error | null = null
    try {
      loadConfig({ NODE_ENV: 'test', ...env })
    } catch (err) {
      error = err as Error
    }
    expect(error?.message).toMatch(message)
    expect(error?.message).not.toContain('hunter2')
  })
})
