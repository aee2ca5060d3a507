import { describe, expect, test } from 'vitest'
import { fileKindOf, fileNameFromUrl } from './file-kind'

describe('fileKindOf', () => {
  test.each([
    ['设定.pdf', 'document'],
    ['old.doc', 'document'],
    ['sheet.v2.xlsx', 'document'],
    ['cover.png', 'image'],
    ['photo.jpeg', 'image'],
    ['clip.mov', 'video'],
    ['REPORT.PDF', 'other'],
    ['notes.txt', 'other'],
    ['no-extension', 'other'],
    ['', 'other'],
  ])('%s is drawn as %s', (name, kind) => {
    expect(fileKindOf(name)).toBe(kind)
  })
})

describe('fileNameFromUrl', () => {
  test.each([
    ['', ''],
    ['/static/uploads/20261223/abc.pdf', 'abc.pdf'],
    ['https://x.test/files/%E8%AE%BE%E5%AE%9A.pdf?sign=1/2', '设定.pdf'],
    // A broken escape falls back to the raw last part of the whole address.
    ['https://x.test/files/bad%E8.pdf', 'bad%E8.pdf'],
    ['https://x.test/files/bad%E8.pdf?v=a/b', 'b'],
  ])('%s gives %s', (url, name) => {
    expect(fileNameFromUrl(url)).toBe(name)
  })
})
