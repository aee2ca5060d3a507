import type { FastifyBaseLogger } from 'fastify'
import { createRemoteJWKSet } from 'jose'
import type { ServerConfig } from '../config'
import { JwksAppleChecker } from './apple-identity'
import { DevAppleSigner, devAppleIssuer } from './dev-apple'
import { DevSmsProvider } from './dev-sms'
import { DevWechatEndpoint } from './dev-wechat'
import { HttpSmsProvider } from './http-sms'
import { HttpWechatChecker } from './http-wechat'
import type { OutsideSignIn } from './outside-sign-in'
import type { SmsProvider } from './sms'
import { DevPaymentProvider } from './dev-payment'
import type { PaymentProvider } from './payment'
import { DevPushProvider } from './dev-push'
import { splitPushClientId, type PushChannel, type PushProvider } from './push'
import { ApnsPushProvider } from './push-apns'
import { FcmPushProvider } from './push-fcm'
import { WebPushProvider } from './push-web'

export interface SignInProviders extends OutsideSignIn {
  sms: SmsProvider
  /** The development stand-ins that are in use, for the development-only routes. */
  dev: {
    sms: DevSmsProvider | null
    wechat: DevWechatEndpoint | null
    apple: DevAppleSigner | null
  }
}

async function buildSignInProviders(config: ServerConfig, log: FastifyBaseLogger): Promise<SignInProviders> {
  const { sms, wechat, apple } = config.signIn
  const smsProvider = sms.provider === 'http' ? new HttpSmsProvider(sms.url, sms.key) : new DevSmsProvider(log)
  const devWechat = wechat.provider === 'dev' ? new DevWechatEndpoint() : null
  const devApple = apple.provider === 'dev' ? await DevAppleSigner.create(apple.clientId) : null
  return {
    sms: smsProvider,
    wechat: devWechat ?? (wechat.provider === 'http' ? new HttpWechatChecker(wechat.apiUrl) : null),
    apple: devApple
      ? new JwksAppleChecker(devApple.keySet(), devAppleIssuer, devApple.clientId)
      : apple.provider === 'jwks'
        ? new JwksAppleChecker(createRemoteJWKSet(new URL(apple.jwksUrl)), apple.issuer, apple.clientId)
        : null,
    dev: { sms: smsProvider instanceof DevSmsProvider ? smsProvider : null, wechat: devWechat, apple: devApple },
  }
}

/** Every outside service the server talks to; one set per server, made at start. */
export interface Providers {
  signIn: SignInProviders
  /** Null when payments are off; `dev` is the development provider when it is the one in use. */
  payment: { provider: PaymentProvider | null; dev: DevPaymentProvider | null }
  push: PushProviders
}

/** Who delivers a push to a device, by its client id. */
export interface PushProviders {
  /** The provider and the token it takes for a client id; null when no configured channel serves it. */
  route(cid: string): { provider: PushProvider; token: string } | null
  /** The development inbox, when it is the one in use. */
  dev: DevPushProvider | null
  /** The Web Push public key the browser subscribes with; null when browsers get no pushes. */
  vapidPublicKey: string | null
  close(): void
}

export function buildPushProviders(config: ServerConfig): PushProviders {
  const settings = config.push
  if (settings.provider === 'dev') {
    const dev = new DevPushProvider()
    // Every channel lands in the one inbox, under the whole client id.
    return { route: (cid) => (splitPushClientId(cid) ? { provider: dev, token: cid } : null), dev, vapidPublicKey: null, close() {} }
  }
  const apns = settings.apns ? new ApnsPushProvider(settings.apns) : null
  const byChannel: Partial<Record<PushChannel, PushProvider>> = {
    ...(settings.fcm ? { fcm: new FcmPushProvider(settings.fcm.serviceAccount, settings.fcm.apiUrl) } : {}),
    ...(apns ? { apns } : {}),
    ...(settings.web ? { web: new WebPushProvider(settings.web) } : {}),
  }
  return {
    route(cid) {
      const split = splitPushClientId(cid)
      const provider = split && byChannel[split.channel]
      return split && provider ? { provider, token: split.token } : null
    },
    dev: null,
    vapidPublicKey: settings.web?.publicKey ?? null,
    close: () => apns?.close(),
  }
}

function buildPaymentProviders(config: ServerConfig): Providers['payment'] {
  const dev = config.money.paymentProvider === 'dev' ? new DevPaymentProvider(config.money.paymentDevSecret) : null
  return { provider: dev, dev }
}

export async function buildProviders(config: ServerConfig, log: FastifyBaseLogger): Promise<Providers> {
  return { signIn: await buildSignInProviders(config, log), payment: buildPaymentProviders(config), push: buildPushProviders(config) }
}
