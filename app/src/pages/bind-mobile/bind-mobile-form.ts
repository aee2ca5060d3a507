import { isMobileNumber } from '@/utils/validators'

/** 1 changes the phone number, 2 the password. */
export type BindMode = 1 | 2

/** The page's mode from its `type` query: 2 is the password; anything else (missing, 0, not a number) the phone. */
export function modeOf(type: string | undefined): BindMode {
  return Number(type) === 2 ? 2 : 1
}

export function titleOf(mode: BindMode, boundMobile: string | undefined): string {
  if (mode === 2) return '修改密码'
  return boundMobile ? '更换手机号码' : '绑定手机号码'
}

export interface CodeRequest {
  mobile: string
  event: 'changemobile' | 'resetpwd'
}

/**
 * Where the code link sends a code, or the toast that stops it. The password's code always goes
 * to the bound number; the phone's to the typed new number (the bound one when nothing was typed).
 */
export function codeRequestOf(
  mode: BindMode,
  form: { typedMobile: string; boundMobile: string | undefined; counting: boolean },
): CodeRequest | { problem: string } {
  if (form.counting) return { problem: '倒计时结束后再发送' }
  if (mode === 1) {
    const mobile = form.typedMobile || form.boundMobile || ''
    if (!mobile) return { problem: '请输入手机号码' }
    if (!isMobileNumber(mobile)) return { problem: '请输入正确的手机号码' }
    return { mobile, event: 'changemobile' }
  }
  return { mobile: form.boundMobile ?? '', event: 'resetpwd' }
}

/** The first thing wrong with the form, in the order the page checks it, or null. */
export function submitProblem(mode: BindMode, form: { captcha: string; mobile: string; password: string }): string | null {
  if (!form.captcha) return '请输入短信验证码'
  if (mode === 1) {
    if (!form.mobile) return '请输入登录手机号码'
    if (!isMobileNumber(form.mobile)) return '请输入正确的手机号码'
  } else if (!form.password) return '请输入新密码'
  return null
}
