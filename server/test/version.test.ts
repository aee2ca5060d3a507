import { afterEach, expect, test } from 'vitest'
import { buildTestApp, type TestApp } from './helper'

let t: TestApp | undefined
afterEach(() => t?.close())

test('answers the configured newest version', async () => {
  t = await buildTestApp({ SEED: '0' })
  expect((await t.app.inject({ url: '/api/version?version=1.0.0' })).json()).toEqual({
    code: 200,
    msg: 'ok',
    data: { newversion: '1.2.0', upgradetext: '', downloadurl: '', enforce: 0 },
  })
})

test('takes the version, note, address and force switch from the environment', async () => {
  t = await buildTestApp({
    SEED: '0',
    APP_NEWEST_VERSION: '1.3.1',
    APP_UPGRADE_TEXT: '修复阅读器翻页问题',
    APP_DOWNLOAD_URL: 'http://127.0.0.1/app.apk',
    APP_FORCE_UPDATE: '1',
  })
  expect((await t.app.inject({ url: '/api/version?version=1.2.0' })).json().data).toEqual({
    newversion: '1.3.1',
    upgradetext: '修复阅读器翻页问题',
    downloadurl: 'http://127.0.0.1/app.apk',
    enforce: 1,
  })
})

test.each(['', 'version=', 'version=1.0.0%3Cscript%3E', `version=${'1'.repeat(40)}`])('refuses the query "%s"', async (query) => {
  t = await buildTestApp({ SEED: '0' })
  expect((await t.app.inject({ url: `/api/version?${query}` })).json().code).toBe(400)
})
