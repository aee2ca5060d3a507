import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { editorHeading, targetOf, useKeptText } from './use-chapter-editor'

describe('the chapter editor', () => {
  it('gives the text back unchanged after emptying it with the first key and restoring it with the second', () => {
    const title = ref('第一章 雨夜')
    const text = ref('  第一段。\n\n第二段，带空格  ')
    const keys = useKeptText({ text, title })
    keys.restore()
    expect(text.value).toBe('  第一段。\n\n第二段，带空格  ')
    keys.keepAndEmpty()
    expect(text.value).toBe('')
    expect(title.value).toBe('第一章 雨夜')
    keys.restore()
    expect(text.value).toBe('  第一段。\n\n第二段，带空格  ')
  })

  it.each([
    [{ type: '1' }, null, '新建章节'],
    [{ type: '1', id: '3' }, 3, '第3章'],
    [{ type: '1', id: '9' }, null, '新建章节'],
    [{ type: '2', id: '41', bookId: '7' }, 12, '第12章'],
    [{ type: '2', bookId: '7' }, null, '新建章节'],
  ])('heads %o (number %s) with %s', (query, num, heading) => {
    expect(editorHeading(targetOf(query), num)).toBe(heading)
  })

  it('reads the query keys', () => {
    expect(targetOf({ type: '2', id: '41', bookId: '7' })).toEqual({ type: 2, id: '41', bookId: '7' })
    expect(targetOf({})).toEqual({ type: 1, id: undefined, bookId: undefined })
  })
})
