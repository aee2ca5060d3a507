import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { buildTestApp, type TestApp } from './helper'
import { signedInUser } from './fixtures/store'
import { postJson, type Answer } from './sign-in-helpers'
import { recordUpload } from '../src/services/upload-records'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp({ SEED: '0' })
})
afterAll(() => t.close())

const userRow = (id: number) => t.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const info = async (token: string) =>
  (await t.app.inject({ url: '/api/user/info', headers: { token } })).json<Answer<Record<string, unknown>>>()

let uploadCounter = 0
/** Records an upload owned by `userId` and answers its served path. */
async function uploadOf(userId: number, kind = 'png'): Promise<string> {
  uploadCounter++
  const url = `/static/uploads/20261223/${String(uploadCounter).padStart(32, 'a')}.${kind}`
  await recordUpload(t.db, { user_id: userId, url, kind, size: 10, original_name: '', created_at: 0 })
  return url
}

describe('updating the profile', () => {
  test('saves a trimmed nickname and signature, marks the nickname as chosen, and shows them in the user info', async () => {
    const { id, token } = await signedInUser(t.db, { nickname: '书友0001' })
    expect(await postJson(t, '/api/user/profile', { nickname: '  青衫客  ' }, { token })).toEqual({ code: 200, msg: '修改成功', data: null })
    expect(await postJson(t, '/api/user/profile', { desc: '\n只读好故事。 ' }, { token })).toMatchObject({ code: 200 })
    const row = await userRow(id)
    expect(row).toMatchObject({ nickname: '青衫客', desc: '只读好故事。', nickname_changed: 1 })
    expect((await info(token)).data).toMatchObject({ nickname: '青衫客', desc: '只读好故事。', verification: { nickname: 1 } })
    // An empty signature clears it.
    expect((await postJson(t, '/api/user/profile', { desc: '   ' }, { token })).code).toBe(200)
    expect((await userRow(id)).desc).toBe('')
  })

  test('takes the caller’s own uploaded picture as the avatar, also as a full address', async () => {
    const { id, token } = await signedInUser(t.db)
    const mine = await uploadOf(id)
    expect((await postJson(t, '/api/user/profile', { avatar: `http://127.0.0.1:8080${mine}` }, { token })).code).toBe(200)
    expect((await userRow(id)).avatar).toBe(mine)
    expect((await info(token)).data).toMatchObject({ avatar: mine, avatar_text: mine })
  })

  test.each([
    ['an empty nickname', { nickname: '' }, '昵称不能为空'],
    ['a nickname of spaces', { nickname: '   ' }, '昵称不能为空'],
    ['a nickname of 17 characters', { nickname: '一'.repeat(17) }, '昵称不能超过16个字'],
    ['a nickname with a line break', { nickname: '青衫\n客' }, '昵称不能包含特殊字符'],
    ['a signature of 101 characters', { desc: '字'.repeat(101) }, '个性签名不能超过100个字'],
    ['a nickname longer than the body allows', { nickname: 'x'.repeat(65) }, '参数错误'],
    ['an empty body', {}, '参数错误'],
    ['an unknown field', { nickname: '新名字', role: 'author' }, '参数错误'],
    ['someone else’s upload as avatar', { avatar: 'other' }, '请上传图片作为头像'],
    ['an uploaded document as avatar', { avatar: 'pdf' }, '请上传图片作为头像'],
    ['a path outside the uploads as avatar', { avatar: '/static/avatar/default.svg' }, '请上传图片作为头像'],
    ['a climbing path as avatar', { avatar: '/static/uploads/../../app.db' }, '请上传图片作为头像'],
  ])('refuses %s and changes nothing', async (_label, body, msg) => {
    const { id, token } = await signedInUser(t.db, { nickname: '原名' })
    const other = await signedInUser(t.db)
    const payload: Record<string, string> = { ...body }
    if (payload.avatar === 'other') payload.avatar = await uploadOf(other.id)
    if (payload.avatar === 'pdf') payload.avatar = await uploadOf(id, 'pdf')
    const before = await userRow(id)
    expect(await postJson(t, '/api/user/profile', payload, { token })).toMatchObject({ code: 400, msg })
    expect(await userRow(id)).toEqual(before)
  })

  test('needs a signed-in caller', async () => {
    expect(await postJson(t, '/api/user/profile', { nickname: '路人' })).toMatchObject({ code: 401 })
  })
})

describe('binding WeChat', () => {
  const authorize = async (who: string) =>
    (await t.app.inject({ url: `/api/dev/wechat/authorize?user=${who}` })).json<Answer<Record<string, string | number>>>().data

  test('binds the confirmed WeChat account, shows is_bindwx, and lets the same person sign in by WeChat', async () => {
    const { id, token } = await signedInUser(t.db)
    const grant = await authorize('bind-alice')
    expect(await postJson(t, '/api/user/bindwx', grant, { token })).toEqual({ code: 200, msg: '绑定成功', data: null })
    expect((await info(token)).data.is_bindwx).toBe(true)
    const signIn = await postJson<{ token: string }>(t, '/api/user/wechat', { ...(await authorize('bind-alice')), cid: '', ljid: '' })
    expect((await info(signIn.data.token)).data.id).toBe(id)
    // Binding it again to the same account is no conflict.
    expect((await postJson(t, '/api/user/bindwx', await authorize('bind-alice'), { token })).code).toBe(200)
  })

  test.each([
    ['a WeChat account bound to another user', 'taken', 409],
    ['a forged access token', 'forged', 400],
    ['a unionid the token does not prove', 'wrong-union', 400],
  ])('refuses %s', async (_label, kind, code) => {
    const owner = await signedInUser(t.db)
    const { id, token } = await signedInUser(t.db)
    const grant = await authorize(`bind-${kind}`)
    if (kind === 'taken') expect((await postJson(t, '/api/user/bindwx', grant, { token: owner.token })).code).toBe(200)
    if (kind === 'forged') grant.access_token = `${String(grant.access_token)}x`
    if (kind === 'wrong-union') grant.unionid = 'dev-unionid-somebody-else'
    expect((await postJson(t, '/api/user/bindwx', grant, { token })).code).toBe(code)
    const bound = await t.db.selectFrom('outside_identities').select('id').where('user_id', '=', id).execute()
    expect(bound).toEqual([])
  })
})

describe('finding a user by a scanned ID', () => {
  test.each([
    ['a reader', 'normal'],
    ['an author', 'author'],
  ])('answers the id and role of %s, trimming the scanned text', async (_label, role) => {
    const { id } = await signedInUser(t.db, { role })
    const { ljid } = await userRow(id)
    expect(await postJson(t, '/api/author/search', { ljid: ` ${ljid}\n` })).toEqual({ code: 200, msg: 'ok', data: { id, role } })
  })

  test.each([[''], ['LJ-NOBODY'], ['https://example.invalid/?ljid=1']])('answers 404 for %j', async (ljid) => {
    expect(await postJson(t, '/api/author/search', { ljid })).toMatchObject({ code: 404, data: null })
  })
})

describe('the personal QR code', () => {
  test('is drawn once into the asset store and served as a PNG', async () => {
    const { token } = await signedInUser(t.db)
    const first = (await info(token)).data.qrcode as string
    expect(first).toMatch(/^\/static\/qrcode\/[0-9a-f]{32}\.png$/)
    const file = path.join(t.dataDir, first)
    const drawnAt = fs.statSync(file).mtimeMs
    expect((await info(token)).data.qrcode).toBe(first)
    expect(fs.statSync(file).mtimeMs).toBe(drawnAt)
    const res = await t.app.inject({ url: first })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })

  test('differs between users', async () => {
    const a = await signedInUser(t.db)
    const b = await signedInUser(t.db)
    expect((await info(a.token)).data.qrcode).not.toBe((await info(b.token)).data.qrcode)
  })
})
