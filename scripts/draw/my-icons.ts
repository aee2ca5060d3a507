// The My page's pictures: top-bar tools, menu tiles, and the copy mark.
import { ACCENT_TO, GREY, linear, svgDoc, type Drawing } from './lib'

const STATIC = 'app/public/static'
const INK = '#3A3A3A'
const W = '#FFFFFF'

/** A line icon on a 48-unit grid, for the top bar. */
function tool(name: string, body: string): Drawing {
  const svg = svgDoc(88, 88, `<g fill="none" stroke="${INK}" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round">${body}</g>`, '0 0 48 48')
  return { out: `${STATIC}/${name}.png`, svg, width: 88, height: 88, transparent: true }
}

/** A menu tile: a rounded square in its own colour with a white glyph on a 48-unit grid. */
function tile(name: string, from: string, to: string, glyph: string): Drawing {
  const body = `<defs>${linear('t', [[0, from], [1, to]], 0, 0, 1, 1)}</defs>
<rect x="2" y="2" width="44" height="44" rx="14" fill="url(#t)"/>
<g fill="none" stroke="${W}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>`
  return { out: `${STATIC}/${name}.png`, svg: svgDoc(112, 112, body, '0 0 48 48'), width: 112, height: 112, transparent: true }
}

function tools(): Drawing[] {
  const corners = 'M7 15 V10 a3 3 0 0 1 3 -3 H15 M33 7 H38 a3 3 0 0 1 3 3 V15 M41 33 V38 a3 3 0 0 1 -3 3 H33 M15 41 H10 a3 3 0 0 1 -3 -3 V33'
  const scan = `<path d="${corners}"/><path d="M12 24 H36"/>`
  const finder = (x: number, y: number) => `<rect x="${x}" y="${y}" width="12" height="12" rx="2"/><rect x="${x + 4}" y="${y + 4}" width="4" height="4" fill="${INK}" stroke="none"/>`
  const qr = `${finder(7, 7)}${finder(29, 7)}${finder(7, 29)}<path d="M29 29 H33 V33 M37 29 H41 M29 37 V41 H33 M37 35 V41 H41"/>`
  const gear =
    'M24 6 L27.2 6.6 L28.4 11 L32.4 13.3 L36.8 12.1 L39.1 14.5 L37.9 18.9 L40.2 22.9 L44.6 24.1 V27.3 L40.2 28.5 L37.9 32.5 L39.1 36.9 L36.8 39.3 L32.4 38.1 L28.4 40.4 L27.2 44.8 H24 H20.8 L19.6 40.4 L15.6 38.1 L11.2 39.3 L8.9 36.9 L10.1 32.5 L7.8 28.5 L3.4 27.3 V24.1 L7.8 22.9 L10.1 18.9 L8.9 14.5 L11.2 12.1 L15.6 13.3 L19.6 11 L20.8 6.6 Z'
  const setting = `<path d="${gear}" transform="translate(24 25.4) scale(0.88) translate(-24 -25.4)"/><circle cx="24" cy="25.4" r="6"/>`
  return [tool('icon-my1', scan), tool('icon-my2', qr), tool('icon-my3', setting)]
}

function tiles(): Drawing[] {
  return [
    // 浏览记录: a clock.
    tile('icon-my6', '#6FB7FF', '#3D7BFF', '<circle cx="24" cy="24" r="12"/><path d="M24 17 V24 L29 27"/>'),
    // 我的关注: a star.
    tile('icon-my10', '#FFB547', ACCENT_TO, '<path d="M24 11.5 L27.8 19.6 L36.5 20.6 L30 26.6 L31.8 35.2 L24 30.8 L16.2 35.2 L18 26.6 L11.5 20.6 L20.2 19.6 Z"/>'),
    // 我的点赞: a thumb up.
    tile('icon-my9', '#FF8A9A', '#F0486A', '<path d="M13 22 H18 V36 H13 Z"/><path d="M18 22 L23 12.5 a3 3 0 0 1 5 2.5 L26.6 20.5 H33.5 a3 3 0 0 1 3 3.6 L34.6 33.6 a3 3 0 0 1 -3 2.4 H18"/>'),
    // 成为作家 / 作者中心: a pen nib over a line.
    tile('icon-my7', '#B59BFF', '#7B5CF0', '<path d="M29.5 12.5 L35.5 18.5 L21 33 L13.5 34.5 L15 27 Z"/><path d="M26.5 15.5 L32.5 21.5"/><path d="M27 36 H35"/>'),
    // 我的推书: an open book with a heart.
    tile('icon-my5', '#5ED6B0', '#17A88A', '<path d="M10.5 15 C15 13.5 19.5 13.8 24 16.5 C28.5 13.8 33 13.5 37.5 15 V34 C33 32.5 28.5 32.8 24 35.5 C19.5 32.8 15 32.5 10.5 34 Z M24 16.5 V35.5"/>'),
    // 黑名单: a person with a no-entry mark.
    tile('icon-my11', '#9AA3B5', '#5B6476', '<circle cx="20" cy="17.5" r="5.5"/><path d="M10.5 35.5 C10.5 28.5 15 25 20 25 C22.5 25 24.6 25.8 26.2 27.2"/><circle cx="32.5" cy="31.5" r="6"/><path d="M28.3 35.7 L36.7 27.3"/>'),
    // 联系客服: a headset.
    tile('icon-my12', '#FFC26B', '#FF8C3D', '<path d="M13 27 V24 a11 11 0 0 1 22 0 V27"/><rect x="11" y="26" width="6" height="9" rx="2.5"/><rect x="31" y="26" width="6" height="9" rx="2.5"/><path d="M34 35 C34 38 31 39.5 27 39.5 H25"/>'),
  ]
}

function copyMark(): Drawing {
  const body = `<g fill="none" stroke="${GREY}" stroke-width="3" stroke-linejoin="round"><rect x="15" y="15" width="24" height="26" rx="4"/><path d="M33 11 V10 a3 3 0 0 0 -3 -3 H12 a3 3 0 0 0 -3 3 V31 a3 3 0 0 0 3 3 H13"/></g>`
  return { out: `${STATIC}/icon-copy.png`, svg: svgDoc(72, 72, body, '0 0 48 48'), width: 72, height: 72, transparent: true }
}

export function myPageDrawings(): Drawing[] {
  return [...tools(), ...tiles(), copyMark()]
}
