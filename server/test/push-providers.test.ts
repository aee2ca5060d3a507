import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { generateVAPIDKeys } from 'web-push'
import { ApnsPushProvider } from '../src/providers/push-apns'
import { FcmPushProvider } from '../src/providers/push-fcm'
import { WebPushProvider } from '../src/providers/push-web'
import type { PushMessage } from '../src/providers/push'
import { browserSubscription, startApnsStub, startFcmStub, startWebPushStub } from './fixtures/push-stubs'

const message: PushMessage = {
  title: '甲',
  body: '今晚更新第三章',
  payload: { type: 'chat', session_id: '7', user_id: '3', nickname: '甲' },
  group: 'chat:7',
}

describe('FCM HTTP v1', () => {
  let stub: Awaited<ReturnType<typeof startFcmStub>>
  beforeAll(async () => {
    stub = await startFcmStub('lingjuan-test', 'push@lingjuan-test.iam.example')
  })
  afterAll(() => stub.close())

  test('signs in with the service account once and sends notification and text-only data', async () => {
    const fcm = new FcmPushProvider(stub.account, stub.url)
    expect(await Promise.all([fcm.send('device-a', message), fcm.send('device-b', message)])).toEqual(['sent', 'sent'])
    expect(stub.refused).toEqual([])
    expect(stub.exchanges).toBe(1)
    const sent = stub.received.find((r) => r.token === 'device-a')?.body
    expect(sent).toMatchObject({ notification: { title: '甲', body: '今晚更新第三章' }, data: message.payload, android: { collapse_key: 'chat:7' } })
  })

  test('answers gone for an unregistered token, and fails on a key the service does not know', async () => {
    stub.gone.add('old-device')
    expect(await new FcmPushProvider(stub.account, stub.url).send('old-device', message)).toBe('gone')

    const { generateKeyPairSync } = await import('node:crypto')
    const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
    await expect(new FcmPushProvider({ ...stub.account, private_key: stranger }, stub.url).send('device-a', message)).rejects.toThrow(/token exchange/)
    expect(stub.refused.pop()).toMatch(/assertion: signature verification failed/)
  })
})

describe('APNs with a provider token over HTTP/2', () => {
  let stub: Awaited<ReturnType<typeof startApnsStub>>
  const settings = () => ({ key: stub.key, keyId: 'KEY1234567', teamId: 'TEAM123456', topic: 'app.lingjuan', url: stub.url })
  beforeAll(async () => {
    stub = await startApnsStub('TEAM123456', 'KEY1234567', 'app.lingjuan')
  })
  afterAll(() => stub.close())

  test('sends an alert with the payload beside aps, on one connection', async () => {
    const apns = new ApnsPushProvider(settings())
    const token = 'ab'.repeat(32)
    expect(await apns.send(token, message)).toBe('sent')
    expect(await apns.send(token, { ...message, body: '第二条' })).toBe('sent')
    apns.close()
    expect(stub.refused).toEqual([])
    const [first] = stub.received
    expect(first?.body).toEqual({ aps: { alert: { title: '甲', body: '今晚更新第三章' }, sound: 'default', 'thread-id': 'chat:7' }, ...message.payload })
    expect(first?.headers).toMatchObject({ 'apns-push-type': 'alert', 'apns-topic': 'app.lingjuan', 'apns-collapse-id': 'chat:7' })
  })

  test.each([
    ['a token the service unregistered', 'cd'.repeat(32), 'gone'],
    ['a token that is not hex', 'not-a-device-token', 'gone'],
  ])('answers %s as gone', async (_, token, outcome) => {
    stub.gone.add('cd'.repeat(32))
    const apns = new ApnsPushProvider(settings())
    expect(await apns.send(token, message)).toBe(outcome)
    apns.close()
  })

  test('fails when the key is not the one the team registered', async () => {
    const { generateKeyPairSync } = await import('node:crypto')
    const stranger = generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
    const apns = new ApnsPushProvider({ ...settings(), key: stranger })
    await expect(apns.send('ef'.repeat(32), message)).rejects.toThrow(/403 InvalidProviderToken/)
    apns.close()
  })
})

describe('Web Push with VAPID', () => {
  let stub: Awaited<ReturnType<typeof startWebPushStub>>
  const vapid = { ...generateVAPIDKeys(), subject: 'mailto:ops@lingjuan.example' }
  beforeAll(async () => {
    stub = await startWebPushStub(vapid.subject)
  })
  afterAll(() => stub.close())

  test('the browser decrypts the same message that was sent', async () => {
    const browser = browserSubscription(`${stub.url}/push/abc`)
    const token = browser.cid.slice('web:'.length)
    expect(await new WebPushProvider(vapid, true).send(token, message)).toBe('sent')
    expect(stub.refused).toEqual([])
    const got = stub.received.at(-1)
    expect(got?.path).toBe('/push/abc')
    expect(JSON.parse(browser.decrypt(got!.body))).toEqual(message)
  })

  test('answers gone for an expired subscription or one that is not a subscription', async () => {
    stub.gone.add('/push/old')
    const old = browserSubscription(`${stub.url}/push/old`).cid.slice(4)
    const web = new WebPushProvider(vapid, true)
    expect(await web.send(old, message)).toBe('gone')
    expect(await web.send(Buffer.from('{"endpoint":1}').toString('base64url'), message)).toBe('gone')
  })

  test('a VAPID key the service was not given is refused', async () => {
    const other = { ...generateVAPIDKeys(), subject: 'mailto:someone@else.example' }
    const browser = browserSubscription(`${stub.url}/push/x`)
    await expect(new WebPushProvider(other, true).send(browser.cid.slice(4), message)).rejects.toThrow(/HTTP 403/)
    expect(stub.refused.pop()).toBe('subject')
  })

  test.each(['http://push.example.org/x', 'https://127.0.0.1/x', 'https://[::1]/x', 'https://localhost/x', 'https://intranet/x'])(
    'never posts to %s outside tests',
    async (endpoint) => {
      const token = browserSubscription(endpoint).cid.slice(4)
      expect(await new WebPushProvider(vapid).send(token, message)).toBe('gone')
    },
  )
})
