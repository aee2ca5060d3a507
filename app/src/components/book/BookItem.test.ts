/*
 * Mounts the book row and its tick control, drives them with clicks and reads back what they emit,
 * then checks the status line as a plain function. One book fixture serves the row cases. Each
 * case mounts its own wrapper, so its emitted events start from none.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import BookItem from './BookItem.vue'
import CheckToggle from '@/components/common/CheckToggle.vue'
import { bookStatusLine } from './book-status'

const info = { id: 1, title: '荒域拾骨人', author: '夜雨剪灯', is_finish: 0, category: '玄幻', desc: '简介', comment_score: '9.1' }

describe('BookItem', () => {
  it('emits onClick for a tap on the row, and onRead alone for 阅读', async () => {
    const w = mount(BookItem, { props: { info } })
    await w.find('.book-item__text').trigger('click')
    // The exact lists below also show that this tap stays off the row: if it bubbled there,
    // onClick would hold two entries.
    await w.find('.book-item__read').trigger('click')
    expect(w.emitted('onClick')).toEqual([[info]])
    expect(w.emitted('onRead')).toEqual([[info]])
  })

  it('in selection mode a tap ticks and emits select, never onClick', async () => {
    const w = mount(BookItem, { props: { info, isShowChecked: true } })
    await w.find('.book-item__cover').trigger('click')
    await w.findComponent(CheckToggle).trigger('click')
    // The host passes no isChecked back here, yet the second tap reports false, so the row keeps
    // its own tick between taps.
    expect(w.emitted('select')).toEqual([[true], [false]])
    expect(w.emitted('onClick')).toBeUndefined()
  })

  it('follows isChecked set by the host after creation', async () => {
    const w = mount(BookItem, { props: { info, isShowChecked: true, isChecked: false } })
    await w.setProps({ isChecked: true })
    expect(w.findComponent(CheckToggle).props('modelValue')).toBe(true)
    // A tick copied only at creation would still be false here, and this tap would report true.
    await w.find('.book-item__text').trigger('click')
    expect(w.emitted('select')).toEqual([[false]])
  })

  it.each([
    [{ author: '甲', is_finish: 1, category: '都市' }, '甲 · 已完结 · 都市'],
    [{ author: '乙' }, '乙 · 连载中'],
    [{ author: '丙', is_finish: 0, category: '' }, '丙 · 连载中'],
  ])('status line for %j is %s', (book, line) => {
    expect(bookStatusLine(book)).toBe(line)
  })
})

describe('CheckToggle', () => {
  it('asks for the opposite value without changing its own', async () => {
    const w = mount(CheckToggle, { props: { modelValue: false } })
    await w.trigger('click')
    expect(w.emitted('change')).toEqual([[true]])
    expect(w.props('modelValue')).toBe(false)
    expect(w.attributes('aria-checked')).toBe('false')
  })
})
