import { describe, expect, it } from 'vitest'
import { newWorkProblem } from './use-new-work'

const cover = { path: '/static/uploads/x.png', url: '/static/uploads/x.png' }
const full = { title: '书名', desc: '简介', chapters: [{}], cover }

describe('sending a new work', () => {
  it.each([
    ['nothing filled', { title: '', desc: '', chapters: [], cover: null }, '请输入作品标题'],
    ['a blank title', { ...full, title: '  ' }, '请输入作品标题'],
    ['no description, no cover', { ...full, desc: '', cover: null }, '请输入作品描述'],
    ['no chapter and no cover', { ...full, chapters: [], cover: null }, '请添加章节'],
    ['everything but the cover', { ...full, cover: null }, '请上传封面'],
    ['everything', full, null],
  ])('stops at the first missing field: %s', (_, work, problem) => {
    expect(newWorkProblem(work)).toBe(problem)
  })
})
