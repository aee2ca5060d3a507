import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ChatFrameRecord, ChatRecord, ChatSessionRow, ListData, PdOpenAnswer, PdSelfOpenAnswer } from '@lingjuan/contract'
import { buildChatTestApp, ChatClient, friendPair, type ChatTestApp } from './chat-helper'
import { signedInUser } from './fixtures/store'
import { get, insertBook, post } from './fixtures/reading'
import { selfSessionOf } from '../src/services/chat/self-chat'
import { interpret } from '../src/services/chat/pd-commands'
import { signedUploadUrl, uploadLinkTtlMs } from '../src/services/upload-downloads'

const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)])
const pdf = Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.from(Array.from({ length: 300 }, (_, i) => i % 256)), Buffer.from('\n%%EOF\n')])
const oleWith = (stream: string) =>
  Buffer.concat([Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]), Buffer.alloc(504), Buffer.from(`Root Entry\0${stream}\0`, 'utf16le'), Buffer.alloc(64)])

function multipart(filename: string, bytes: Buffer) {
  const boundary = '----self-chat-boundary'
  return {
    payload: Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/** The signed address the app asks for before it downloads one of its own documents. */
async function linkOf(token: string, url: string): Promise<string> {
  const answer = await get<{ url: string }>(t, `/api/chat/self/file?url=${encodeURIComponent(url)}`, token)
  expect(answer.code, answer.msg).toBe(200)
  return answer.data.url
}

let t: ChatTestApp
beforeAll(async () => {
  t = await buildChatTestApp()
})
afterAll(() => t.close())

async function upload(token: string, filename: string, bytes: Buffer) {
  const body = multipart(filename, bytes)
  return (await t.app.inject({ method: 'POST', url: '/api/common/upload', payload: body.payload, headers: { ...body.headers, token } })).json() as {
    code: number
    msg: string
    data: { url: string }
  }
}

const history = async (token: string, sessionId: number) =>
  (await get<ListData<ChatRecord>>(t, `/api/chat/record/list?session_id=${sessionId}&page=1&pagesize=20`, token)).data.data

describe('files for the self chat', () => {
  it.each([
    ['an old Word document', 'notes.doc', oleWith('WordDocument'), 'doc', 'application/msword'],
    ['an old spreadsheet', '账目.xls', oleWith('Workbook'), 'xls', 'application/vnd.ms-excel'],
    ['an old presentation', 'slides.ppt', oleWith('PowerPoint Document'), 'ppt', 'application/vnd.ms-powerpoint'],
    ['a PDF', '第一章 设定.pdf', pdf, 'pdf', 'application/pdf'],
  ])('takes %s by its bytes and hands it back byte for byte, as a download under its name', async (_label, name, bytes, ext, type) => {
    const u = await signedInUser(t.db)
    const answer = await upload(u.token, name, bytes)
    expect(answer.code).toBe(1)
    expect(answer.data.url.endsWith(`.${ext}`)).toBe(true)
    const res = await t.app.inject({ method: 'GET', url: await linkOf(u.token, answer.data.url) })
    expect(res.statusCode).toBe(200)
    expect(res.rawPayload.equals(bytes)).toBe(true)
    expect(res.headers['content-type']).toContain(type)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    const disposition = String(res.headers['content-disposition'])
    expect(disposition.startsWith('attachment;')).toBe(true)
    expect(decodeURIComponent(disposition.split("filename*=UTF-8''")[1] ?? '')).toBe(name)
  })

  it.each([
    ['HTML renamed to .doc', 'report.doc', Buffer.from('<html><body><script>alert(1)</script></body></html>')],
    ['a program renamed to .pdf', 'setup.pdf', Buffer.concat([Buffer.from('MZ'), Buffer.alloc(200, 0x90)])],
    ['a compound file that is no Office document', 'mail.xls', oleWith('__substg1.0_0037001F')],
  ])('refuses %s', async (_label, name, bytes) => {
    const u = await signedInUser(t.db)
    expect(await upload(u.token, name, bytes)).toMatchObject({ code: 400, msg: '不支持的文件类型' })
  })

  it('shows pictures inline, and a name that would break the header is written safely', async () => {
    const u = await signedInUser(t.db)
    const picture = await upload(u.token, 'a.png', png)
    const shown = await t.app.inject({ method: 'GET', url: picture.data.url })
    expect(shown.headers['content-disposition']).toBeUndefined()
    const text = await upload(u.token, "报告;100% 'x'.txt", Buffer.from('第一行\n'))
    const res = await t.app.inject({ method: 'GET', url: await linkOf(u.token, text.data.url) })
    const disposition = String(res.headers['content-disposition'])
    expect(disposition).toMatch(/^attachment; filename="[^"\\;%]+"; filename\*=UTF-8''[A-Za-z0-9%._~-]+$/)
    expect(decodeURIComponent(disposition.split("filename*=UTF-8''")[1] ?? '')).toBe("报告;100% 'x'.txt")
  })
})

describe('private documents', () => {
  it('serves a document only at a fresh signed address its owner asked for, and lets nothing keep it', async () => {
    const [owner, stranger] = [await signedInUser(t.db), await signedInUser(t.db)]
    const doc = (await upload(owner.token, '合同.pdf', pdf)).data.url
    const other = (await upload(owner.token, '另一份.pdf', pdf)).data.url
    const link = await linkOf(owner.token, doc)
    const served = await t.app.inject({ method: 'GET', url: link })
    expect(served.statusCode).toBe(200)
    expect(served.headers['cache-control']).toBe('private, no-store')
    expect(served.rawPayload.equals(pdf)).toBe(true)

    const { e, s } = Object.fromEntries(new URL(link, 'http://x').searchParams) as { e: string; s: string }
    const stale = signedUploadUrl(t.config.upload.linkSecret, doc, Date.now() - uploadLinkTtlMs - 1)
    const misses = {
      plain: doc,
      tampered: `${doc}?e=${e}&s=${s.replace(/.$/, (c) => (c === '0' ? '1' : '0'))}`,
      'later expiry': `${doc}?e=${Number(e) + 1000}&s=${s}`,
      'another file': `${other}?e=${e}&s=${s}`,
      expired: stale,
      'other key': signedUploadUrl('not-the-key', doc, Date.now()),
    }
    for (const [label, url] of Object.entries(misses)) {
      const res = await t.app.inject({ method: 'GET', url })
      expect([label, res.statusCode, res.json()]).toEqual([label, 404, { code: 404, msg: '内容不存在', data: null }])
    }
    // Nobody else is given an address for it, nor one for what is no upload.
    for (const url of [doc, '/static/logo.png']) {
      expect(await get(t, `/api/chat/self/file?url=${encodeURIComponent(url)}`, stranger.token)).toMatchObject({ code: 404, msg: '文件不存在' })
    }
    expect((await get(t, `/api/chat/self/file?url=${encodeURIComponent(doc)}`)).code).toBe(401)
  })

  it('keeps pictures at their plain address, cacheable', async () => {
    const u = await signedInUser(t.db)
    const picture = (await upload(u.token, 'a.png', png)).data.url
    const res = await t.app.inject({ method: 'GET', url: picture })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('public, max-age=3600')
    expect(await linkOf(u.token, picture)).toBe(picture)
  })
})

describe('sendSelfMessage', () => {
  const send = (token: string, sessionId: number, body: object) => post<null>(t, `/api/chat/self/send/${sessionId}`, body, token)

  it('stores texts, pictures and files with their names, and the user\'s other device hears each', async () => {
    const u = await signedInUser(t.db)
    const sessionId = await selfSessionOf(t.db, u.id, Date.now())
    const otherDevice = await ChatClient.connect(t, u.token)
    try {
      const picture = (await upload(u.token, 'cover.png', png)).data.url
      const file = (await upload(u.token, '设定集.pdf', pdf)).data.url
      for (const [type, message] of [[1, '记一下：第三卷伏笔'], [2, picture], [3, file], [3, picture]] as const) {
        expect((await send(u.token, sessionId, { message_type: type, message })).code).toBe(200)
      }
      const heard: ChatFrameRecord[] = []
      for (let i = 0; i < 4; i++) heard.push((await otherDevice.next((f) => f.msgtype === 'new_message')).data as unknown as ChatFrameRecord)
      expect(heard.map((r) => [r.message_type, r.filename, r.session_id, r.pd_mode])).toEqual([
        [1, '', sessionId, 0],
        [2, '', sessionId, 0],
        [3, '设定集.pdf', sessionId, 0],
        [3, 'cover.png', sessionId, 0],
      ])
      const records = await history(u.token, sessionId)
      expect(records.map((r) => [r.message_type, r.message, r.filename, r.sender_identity])).toEqual([
        [3, picture, 'cover.png', 1],
        [3, file, '设定集.pdf', 1],
        [2, picture, '', 1],
        [1, '记一下：第三卷伏笔', '', 1],
      ])
    } finally {
      await otherDevice.close()
    }
  })

  it('shows the self chat in the conversation list as 文件传输助手', async () => {
    const u = await signedInUser(t.db, { nickname: '读者丙' })
    const list = (await get<ListData<ChatSessionRow>>(t, '/api/chat/session/list?page=1&pagesize=20', u.token)).data
    expect(list.data).toEqual([expect.objectContaining({ id: await selfSessionOf(t.db, u.id, 0), is_myself: 1, user_id: u.id, nickname: '文件传输助手' })])
    const searched = (await get<ListData<ChatSessionRow>>(t, `/api/chat/session/list?keyword=${encodeURIComponent('读者丙')}`, u.token)).data
    expect(searched.total).toBe(0)
  })

  it('refuses what is not the caller\'s to send, and stores nothing', async () => {
    const { a, b, sessionId: friendsSession } = await friendPair(t)
    const mine = await selfSessionOf(t.db, a.id, Date.now())
    const theirs = await selfSessionOf(t.db, b.id, Date.now())
    const othersFile = (await upload(b.token, 'b.pdf', pdf)).data.url
    const myPdf = (await upload(a.token, 'a.pdf', pdf)).data.url
    const cases: [string, number, object, number][] = [
      ['into another user\'s self chat', theirs, { message_type: 1, message: 'hi' }, 400],
      ['into a conversation with a friend', friendsSession, { message_type: 1, message: 'hi' }, 400],
      ['another user\'s upload', mine, { message_type: 3, message: othersFile }, 400],
      ['an address that is no upload', mine, { message_type: 3, message: '/static/logo.png' }, 400],
      ['a PDF as a picture', mine, { message_type: 2, message: myPdf }, 400],
      ['blank text', mine, { message_type: 1, message: '   ' }, 400],
      ['a gift', mine, { message_type: 4, message: '10' }, 400],
    ]
    for (const [label, sessionId, body, code] of cases) {
      expect((await send(a.token, sessionId, body)).code, label).toBe(code)
    }
    const stored = await t.db.selectFrom('chat_messages').select('id').where('session_id', 'in', [mine, theirs, friendsSession]).execute()
    expect(stored).toEqual([])
  })
})

describe('text-command conversations', () => {
  async function manager(house = `h${Math.random().toString(36).slice(2, 8)}`) {
    const m = await signedInUser(t.db, { nickname: '群管理' })
    await t.db.insertInto('pd_groups').values({ house_gid: house, play_group: '1', manager_id: m.id, created_at: Date.now() }).execute()
    return { m, house }
  }

  it('opens the manager chat, and a command is answered over the socket as a PD frame', async () => {
    const { m, house } = await manager()
    const u = await signedInUser(t.db, { coin: 321, share_income_fen: 988, money_fen: 500 })
    const opened = await post<PdOpenAnswer>(t, '/api/pd/chat/open', { house_gid: house, play_group: '1' }, u.token)
    expect(opened).toMatchObject({ code: 200, data: { manager_nickname: '群管理', manager_app_user_id: m.id, scene: 'manager_chat' } })
    const socket = await ChatClient.connect(t, u.token)
    try {
      expect((await post(t, `/api/pd/chat/send/${opened.data.session_id}`, { message_type: 1, message: ' 余额 ' }, u.token)).code).toBe(200)
      const mine = (await socket.next((f) => f.msgtype === 'send_message')).data as unknown as ChatFrameRecord
      const answer = (await socket.next((f) => f.msgtype === 'new_message')).data as unknown as ChatFrameRecord
      expect(mine).toMatchObject({ message: ' 余额 ', pd_mode: 1, sender_id: u.id, is_read: 1 })
      expect(answer).toMatchObject({ session_id: opened.data.session_id, sender_id: m.id, receiver_id: u.id, pd_mode: 1, message_type: 1 })
      // The commission the wallet shows, not the author's earnings.
      expect(answer.message).toBe('书币余额：321\n可提现佣金：9.88元')
      const stored = await t.db.selectFrom('chat_messages').select(['is_read']).where('id', '=', mine.record_id).executeTakeFirstOrThrow()
      expect(stored.is_read).toBe(1)
      // Opening again answers the same conversation.
      expect((await post<PdOpenAnswer>(t, '/api/pd/chat/open', { house_gid: house, play_group: '1' }, u.token)).data.session_id).toBe(opened.data.session_id)
    } finally {
      await socket.close()
    }
  })

  it('lets the manager type in the conversation without the reader\'s account answering', async () => {
    const { m, house } = await manager()
    const u = await signedInUser(t.db)
    const { session_id } = (await post<PdOpenAnswer>(t, '/api/pd/chat/open', { house_gid: house, play_group: '1' }, u.token)).data
    expect((await post(t, `/api/pd/chat/send/${session_id}`, { message_type: 1, message: '帮助' }, m.token)).code).toBe(200)
    const rows = await t.db.selectFrom('chat_messages').select(['sender_id', 'is_read']).where('session_id', '=', session_id).execute()
    expect(rows).toEqual([{ sender_id: m.id, is_read: 0 }])
  })

  it.each([
    ['an unknown group', { house_gid: 'nope', play_group: '1' }, 404],
    ['an empty group', { house_gid: '', play_group: '1' }, 400],
    ['a missing field', { house_gid: '1001' }, 400],
  ])('refuses to open %s', async (_label, body, code) => {
    const u = await signedInUser(t.db)
    expect((await post(t, '/api/pd/chat/open', body, u.token)).code).toBe(code)
  })

  it('leaves the self chat normal unless the server turns its commands on', async () => {
    const u = await signedInUser(t.db)
    expect((await get<PdSelfOpenAnswer>(t, '/api/pd/chat/self/open', u.token)).data).toEqual({ enabled: false, session_id: 0 })
    const on = await buildChatTestApp({ PD_SELF_CHAT: '1', PD_ASSISTANT_LJID: 'LJASSIST' })
    try {
      const assistant = await signedInUser(on.db)
      await on.db.updateTable('users').set({ ljid: 'LJASSIST' }).where('id', '=', assistant.id).execute()
      const reader = await signedInUser(on.db)
      const res = await on.app.inject({ method: 'GET', url: '/api/pd/chat/self/open', headers: { token: reader.token } })
      const answer = res.json().data as PdSelfOpenAnswer
      expect(answer.enabled).toBe(true)
      expect(answer.session_id).not.toBe(await selfSessionOf(on.db, reader.id, Date.now()))
      const send = await on.app.inject({ method: 'POST', url: `/api/pd/chat/send/${answer.session_id}`, headers: { token: reader.token }, payload: { message_type: 1, message: '帮助' } })
      expect(send.json().code).toBe(200)
      const rows = await on.db.selectFrom('chat_messages').select(['sender_id', 'message']).where('session_id', '=', answer.session_id).orderBy('id').execute()
      expect(rows.map((r) => r.sender_id)).toEqual([reader.id, assistant.id])
      expect(rows[1]?.message).toContain('可用指令')
    } finally {
      await on.close()
    }
  })

  it('answers each command from the caller\'s own data', async () => {
    const u = await signedInUser(t.db, { coin: 88, share_income_fen: 1205, money_fen: 300 })
    const empty = await signedInUser(t.db)
    const first = await insertBook(t.db, { title: '雪夜行' })
    const second = await insertBook(t.db, { title: '拾骨人' })
    await t.db.insertInto('bookshelf').values([
      { user_id: u.id, book_id: first, created_at: 1, updated_at: 10 },
      { user_id: u.id, book_id: second, created_at: 1, updated_at: 20 },
    ]).execute()
    const chapter = await t.db.insertInto('chapters').values({ book_id: first, num: 3, title: '第三章', content: '文', words: 1, created_at: 0, updated_at: 0 }).returning('id').executeTakeFirstOrThrow()
    await t.db.insertInto('read_progress').values({ user_id: u.id, book_id: first, chapter_id: chapter.id, start_words: 0, progress_bp: 4250, updated_at: 5 }).execute()
    const cases: [string, number, string[]][] = [
      ['帮助', u.id, ['可用指令：', '余额 — ', '我的书架 — ', '最近阅读 — ']],
      ['HELP', u.id, ['可用指令：']],
      ['余额', u.id, ['书币余额：88', '可提现佣金：12.05元']],
      ['我的书架', u.id, ['书架共2本：\n1. 《拾骨人》\n2. 《雪夜行》']],
      ['我的书架', empty.id, ['书架还是空的']],
      ['最近阅读', u.id, ['1. 《雪夜行》 第3章 42%']],
      ['最近阅读', empty.id, ['还没有阅读记录']],
      ['抽奖', u.id, ['未识别的指令「抽奖」', '帮助']],
    ]
    for (const [command, userId, parts] of cases) {
      const answer = await interpret(t.db, userId, command)
      for (const part of parts) expect(answer, command).toContain(part)
    }
  })
})
