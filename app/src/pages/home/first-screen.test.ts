import { describe, expect, it } from 'vitest'
import type { BookSummary, HomeContent } from '@lingjuan/contract'
import { lazyPictures, renderHomeFirstScreen } from './first-screen'
import { homeAnswerInPage } from './home-answer-in-page'

function book(id: number, title: string): BookSummary {
  return { id, title, desc: `第${id}本书的简介`, author: '作者', image: `/static/covers/b${id}.jpg`, comment_score: '9.0', views: id * 100, state: 1 }
}

const content: HomeContent = {
  category_list: [{ id: 7, name: '玄幻' }],
  rank_list: [{ id: 1, name: '人气榜', book_list: [1, 2, 3, 4, 5, 6, 7, 8, 9].map((i) => book(i, `榜${i}`)) }],
  book_list: [book(20, '</script><img src=x onerror=alert(1)>'), book(21, '墙二'), book(22, '墙三')],
}

describe('renderHomeFirstScreen', () => {
  it('draws what the first frame of the home shows: the categories, two rank columns, two wall cards', async () => {
    const html = await renderHomeFirstScreen({ content, miniappState: '0' })
    const doc = new DOMParser().parseFromString(`<div id="root">${html}</div>`, 'text/html')
    const texts = (sel: string) => [...doc.querySelectorAll(sel)].map((e) => e.textContent?.trim())
    expect(texts('.categories__item')).toEqual(['推荐', '玄幻'])
    expect(texts('.rank-pill')).toEqual(['人气榜'])
    expect(doc.querySelectorAll('.rank-strip__column')).toHaveLength(2)
    expect(texts('.rank-book__title')).toEqual(['榜1', '榜2', '榜3', '榜4', '榜5', '榜6', '榜7', '榜8'])
    expect(texts('.wall-card__title')).toEqual(['</script><img src=x onerror=alert(1)>', '墙二'])
    expect(texts('.tabbar__item')).toEqual(['首页', '广场', '翎聊', '书架', '我的'])
    // Markup in the data stays text; only the live page carries the page's address.
    expect(doc.querySelector('#root script, #root img[src="x"]')).toBeNull()
    expect(doc.querySelector('[data-page]')).toBeNull()
  })

  it('loads every picture lazily, so the first frame starts no download', async () => {
    const html = await renderHomeFirstScreen({ content, miniappState: '0' })
    const doc = new DOMParser().parseFromString(html, 'text/html')
    const pictures = [...doc.querySelectorAll('img')]
    expect(pictures.length).toBeGreaterThan(10)
    expect(pictures.filter((img) => img.getAttribute('loading') !== 'lazy')).toEqual([])
  })

  it.each([
    ['<img src="/a.png">', '<img loading="lazy" src="/a.png">'],
    ['<img class="c" loading="lazy" src="/b.jpg">', '<img class="c" loading="lazy" src="/b.jpg">'],
    ['<img loading="eager" src="/c.png">', '<img loading="eager" src="/c.png">'],
    ['<p>&lt;img src=x&gt;</p>', '<p>&lt;img src=x&gt;</p>'],
  ])('lazyPictures(%s)', (html, want) => {
    expect(lazyPictures(html)).toBe(want)
  })

  it('draws the reduced tab bar in the reduced mode', async () => {
    const html = await renderHomeFirstScreen({ content, miniappState: '1' })
    const doc = new DOMParser().parseFromString(html, 'text/html')
    expect([...doc.querySelectorAll('.tabbar__item')].map((e) => e.textContent?.trim())).toEqual(['首页', '书架', '我的'])
  })
})

describe('homeAnswerInPage', () => {
  function page(block: string | null): Document {
    const doc = document.implementation.createHTMLDocument('')
    if (block !== null) {
      const el = doc.createElement('script')
      el.type = 'application/json'
      el.id = 'home-answer'
      el.textContent = block
      doc.body.append(el)
    }
    return doc
  }

  it.each([
    ['a success', JSON.stringify({ code: 200, msg: 'ok', data: content }), { code: 200, msg: 'ok', data: content }],
    ['no block', null, null],
    ['broken JSON', '{"code":200,', null],
    ['a failure', JSON.stringify({ code: 500, msg: '服务器繁忙', data: null }), null],
  ])('reads %s once', (_, block, expected) => {
    const doc = page(block)
    expect(homeAnswerInPage(doc)).toEqual(expected)
    expect(doc.getElementById('home-answer')).toBeNull()
  })
})
