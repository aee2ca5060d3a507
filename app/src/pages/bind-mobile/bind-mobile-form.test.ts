import { describe, expect, it } from 'vitest'
import { codeRequestOf, modeOf, submitProblem, titleOf } from './bind-mobile-form'

describe('the phone and password page', () => {
  it.each([
    [undefined, 1],
    ['', 1],
    ['0', 1],
    ['abc', 1],
    ['1', 1],
    ['2', 2],
    ['3', 1],
  ] as const)('type %j opens mode %i', (type, mode) => {
    expect(modeOf(type)).toBe(mode)
  })

  it.each([
    [2, '13800000001', '修改密码'],
    [1, '13800000001', '更换手机号码'],
    [1, '', '绑定手机号码'],
  ] as const)('mode %i with bound %j is titled %s', (mode, bound, title) => {
    expect(titleOf(mode, bound)).toBe(title)
  })

  it.each([
    ['counting down', 1, { typedMobile: '13700000001', boundMobile: '13800000001', counting: true }, { problem: '倒计时结束后再发送' }],
    ['nothing typed and nothing bound', 1, { typedMobile: '', boundMobile: '', counting: false }, { problem: '请输入手机号码' }],
    ['a bad number', 1, { typedMobile: '1370000', boundMobile: '', counting: false }, { problem: '请输入正确的手机号码' }],
    ['a typed new number', 1, { typedMobile: '13700000001', boundMobile: '13800000001', counting: false }, { mobile: '13700000001', event: 'changemobile' }],
    ['nothing typed: the bound number', 1, { typedMobile: '', boundMobile: '13800000001', counting: false }, { mobile: '13800000001', event: 'changemobile' }],
    ['the password: always the bound number', 2, { typedMobile: '13700000001', boundMobile: '13800000001', counting: false }, { mobile: '13800000001', event: 'resetpwd' }],
  ] as const)('the code link with %s', (_label, mode, form, expected) => {
    expect(codeRequestOf(mode, form)).toEqual(expected)
  })

  it.each([
    [1, { captcha: '', mobile: '', password: '' }, '请输入短信验证码'],
    [1, { captcha: '123456', mobile: '', password: '' }, '请输入登录手机号码'],
    [1, { captcha: '123456', mobile: '1380000', password: '' }, '请输入正确的手机号码'],
    [1, { captcha: '123456', mobile: '13800000001', password: '' }, null],
    [2, { captcha: '', mobile: '', password: 'abc123' }, '请输入短信验证码'],
    [2, { captcha: '123456', mobile: '', password: '' }, '请输入新密码'],
    [2, { captcha: '123456', mobile: '', password: 'abc123' }, null],
  ] as const)('mode %i submitting %j says %j', (mode, form, problem) => {
    expect(submitProblem(mode, form)).toBe(problem)
  })
})
