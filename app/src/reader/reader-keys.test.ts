import { describe, expect, it } from 'vitest'
import { keyBelongsToTarget, pageAnnouncement, readerKeyAction, type ReaderKey } from './reader-keys'

describe('readerKeyAction', () => {
  it.each<[ReaderKey, ReturnType<typeof readerKeyAction>]>([
    [{ key: 'ArrowRight' }, 'next'],
    [{ key: 'ArrowDown' }, 'next'],
    [{ key: 'PageDown' }, 'next'],
    [{ key: ' ' }, 'next'],
    [{ key: 'Enter' }, 'next'],
    [{ key: 'ArrowLeft' }, 'prev'],
    [{ key: 'ArrowUp' }, 'prev'],
    [{ key: 'PageUp' }, 'prev'],
    [{ key: ' ', shiftKey: true }, 'prev'],
    [{ key: 'm' }, 'menu'],
    [{ key: 'M', shiftKey: true }, 'menu'],
    [{ key: 'ContextMenu' }, 'menu'],
    [{ key: 'Escape' }, null],
    [{ key: 'ArrowRight', altKey: true }, null],
    [{ key: 'PageDown', ctrlKey: true }, null],
    [{ key: 'm', metaKey: true }, null],
    [{ key: 'Tab' }, null],
    [{ key: 'a' }, null],
  ])('%o → %s', (key, action) => {
    expect(readerKeyAction(key)).toBe(action)
  })
})

describe('keyBelongsToTarget', () => {
  document.body.innerHTML = `
    <input id="field" /><div role="slider" id="slider"></div>
    <button id="button"><span id="inside">字</span></button><div id="page"></div>`
  const el = (id: string) => document.getElementById(id)
  it.each([
    ['field', 'ArrowRight', true],
    ['slider', 'ArrowLeft', true],
    ['inside', 'Enter', true],
    ['button', ' ', true],
    ['button', 'ArrowRight', false],
    ['button', 'm', false],
    ['page', 'Enter', false],
  ])('a key on #%s: %s is its own: %s', (id, key, own) => {
    expect(keyBelongsToTarget(key, el(id))).toBe(own)
  })
  it('a key with no element target is the reader’s', () => {
    expect(keyBelongsToTarget('Enter', null)).toBe(false)
  })
})

describe('pageAnnouncement', () => {
  it('says the chapter and the page', () => {
    expect(pageAnnouncement({ title: '第3章 龙骨', current: 2, total: 9 })).toBe('第3章 龙骨 第2页，共9页')
    expect(pageAnnouncement({ current: 1, total: 1 })).toBe('第1页，共1页')
  })
})
