import type { AppleAuthResult, OutsideSignInProvider, WeixinAuthResult } from '@/platform/outside-sign-in'
import { getStorage, setStorage } from '@/platform/storage'
import { api } from './client'

// In a browser, WeChat and Apple sign-in go through the server's development provider, which
// issues tokens that the sign-in routes verify like the real ones. Each browser keeps one
// identity, so signing in again finds the same account.

function browserIdentity(): string {
  const saved = getStorage<string>('devSignInIdentity')
  if (typeof saved === 'string' && saved) return saved
  const id = `web${Math.random().toString(36).slice(2, 12)}`
  setStorage('devSignInIdentity', id)
  return id
}

async function authorize<T>(path: string): Promise<T> {
  const res = await api.get<T>(path, { params: { user: browserIdentity() } })
  if (res.code !== 200) throw new Error(res.msg || 'sign-in refused')
  return res.data
}

export const developmentSignIn: OutsideSignInProvider = {
  weixin: () => authorize<WeixinAuthResult>('/api/dev/wechat/authorize'),
  apple: async (): Promise<AppleAuthResult> => {
    const minted = await authorize<{ identity_token: string; apple_union_id: string }>('/api/dev/apple/authorize')
    return { identityToken: minted.identity_token, user: minted.apple_union_id }
  },
}
