import zlib from 'node:zlib'
import { describe, expect, test } from 'vitest'
import { chooseEncoding, gzipEnding, gzipOpening } from '../src/services/content-coding'

describe('a gzip member from a compressed opening and an ending appended per answer', () => {
  const cjk = '第一章 风起青萍之末，少年负剑出山门。'.repeat(400)
  test.each([
    { what: 'CJK text and a short ending', opening: `{"data":{"content":"${cjk}"`, ending: ',"read":null}}' },
    { what: 'an empty ending', opening: cjk, ending: '' },
    { what: 'an empty opening', opening: '', ending: ',"prev":{"title":"上一章"}}}' },
    { what: 'bytes that do not compress', opening: Buffer.from(Array.from({ length: 5000 }, (_, i) => (i * 7919) % 256)).toString('latin1'), ending: 'x'.repeat(1000) },
    { what: 'the longest ending one stored block holds', opening: 'a', ending: 'b'.repeat(0xffff) },
  ])('gunzips to the opening then the ending: $what', ({ opening, ending }) => {
    const head = gzipOpening(Buffer.from(opening))
    const tail = gzipEnding(head, Buffer.from(ending))
    expect(tail).not.toBeNull()
    const member = Buffer.concat([head.bytes, tail!])
    // Node's gunzip checks the trailer's CRC-32 and length, so a wrong one fails here.
    expect(zlib.gunzipSync(member).toString()).toBe(opening + ending)
  })

  test('an ending too long for one stored block is refused, not cut', () => {
    expect(gzipEnding(gzipOpening(Buffer.from('a')), Buffer.alloc(0x10000))).toBeNull()
  })

  test('the same opening serves many endings', () => {
    const head = gzipOpening(Buffer.from(cjk))
    for (const ending of ['1', '22', '第三']) expect(zlib.gunzipSync(Buffer.concat([head.bytes, gzipEnding(head, Buffer.from(ending))!])).toString()).toBe(cjk + ending)
  })
})

describe('choosing a content coding', () => {
  test.each([
    { header: 'gzip, deflate, br', offered: ['gzip'] as const, coding: 'gzip' },
    { header: 'br', offered: ['gzip'] as const, coding: 'identity' },
    { header: 'gzip;q=0, br', offered: ['gzip'] as const, coding: 'identity' },
    { header: '*', offered: ['gzip'] as const, coding: 'gzip' },
    { header: '*, gzip;q=0', offered: ['gzip'] as const, coding: 'identity' },
    { header: 'gzip, br', offered: ['br', 'gzip'] as const, coding: 'br' },
  ])('$header offered $offered → $coding', ({ header, offered, coding }) => {
    expect(chooseEncoding(header, offered)).toBe(coding)
  })
})
