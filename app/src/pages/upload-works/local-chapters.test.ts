import { beforeEach, describe, expect, it } from 'vitest'
import { setStorage } from '@/platform/storage'
import {
  chaptersToSend,
  clearLocalChapters,
  findLocalChapter,
  readLocalChapters,
  withLocalChapter,
  withoutLocalChapter,
  writeLocalChapters,
  type LocalChapter,
} from './local-chapters'

const draft = (title: string, content = `${title}的正文`): Omit<LocalChapter, 'index'> => ({ title, content, is_draft: 0 })

/** Builds a list by saving chapters one after another. */
const listOf = (...titles: string[]) => titles.reduce<LocalChapter[]>((list, t) => withLocalChapter(list, draft(t)), [])

describe('the local chapter list', () => {
  beforeEach(() => clearLocalChapters())

  it('reads as empty when nothing or something unreadable is stored', () => {
    expect(readLocalChapters()).toEqual([])
    setStorage('chapter', 'not a list')
    expect(readLocalChapters()).toEqual([])
    setStorage('chapter', [{ title: 'a', content: 'b', is_draft: 0, index: 1 }, { nonsense: true }])
    expect(readLocalChapters()).toEqual([{ title: 'a', content: 'b', is_draft: 0, index: 1 }])
  })

  it('survives being written and read back, as after leaving the screen', () => {
    writeLocalChapters(listOf('一', '二'))
    expect(readLocalChapters().map((c) => [c.index, c.title])).toEqual([
      [1, '一'],
      [2, '二'],
    ])
  })

  // [what happens, the steps, numbers and titles after]
  it.each<[string, (l: LocalChapter[]) => LocalChapter[], [number, string][]]>([
    ['a third after two is number 3', (l) => withLocalChapter(l, draft('三')), [[1, '一'], [2, '二'], [3, '三']]],
    ['editing number 2 replaces it in place', (l) => withLocalChapter(l, draft('二改'), 2), [[1, '一'], [2, '二改']]],
    ['editing a number that is gone appends', (l) => withLocalChapter(l, draft('新'), 7), [[1, '一'], [2, '二'], [3, '新']]],
    ['deleting the first renumbers the rest', (l) => withoutLocalChapter(l, 1), [[1, '二']]],
    ['a chapter added after a deletion takes a fresh number', (l) => withLocalChapter(withoutLocalChapter(l, 1), draft('三')), [[1, '二'], [2, '三']]],
    ['deleting a number that is gone changes nothing', (l) => withoutLocalChapter(l, 5), [[1, '一'], [2, '二']]],
  ])('%s', (_, step, after) => {
    const list = step(listOf('一', '二'))
    expect(list.map((c) => [c.index, c.title])).toEqual(after)
    expect(new Set(list.map((c) => c.index)).size).toBe(list.length)
  })

  it('finds a chapter for editing by its number, with its title and text', () => {
    const list = listOf('一', '二', '三')
    expect(findLocalChapter(list, 3)).toEqual({ title: '三', content: '三的正文', is_draft: 0, index: 3 })
    expect(findLocalChapter(withoutLocalChapter(list, 1), 3)).toBeUndefined()
  })

  it('sends the chapters in list order without their local numbers', () => {
    expect(chaptersToSend(withLocalChapter(listOf('一'), { title: '', content: '草', is_draft: 1 }))).toEqual([
      { is_draft: 0, title: '一', content: '一的正文' },
      { is_draft: 1, title: '', content: '草' },
    ])
  })
})
