// The reader menu's icons (day and night sets), the book details' shelf key and the unlock popup's picture.
import { linear, n, openBook, radial, svgDoc, type Drawing } from './lib'

const STATIC = 'app/public/static'

// Line icons on a 48-unit grid, written at 72 px; the menu shows them at about 20 CSS px.
const SIZE = 72

interface Palette {
  line: string
  on: string
}

const DAY: Palette = { line: '#333333', on: '#FF6A3D' }
// The night menu's text is white at 80 % on #322E2F; the icons use the opaque equivalent so
// overlapping strokes do not show darker joints.
const NIGHT: Palette = { line: '#CCCCCC', on: '#FF8A5C' }

/** Draws one icon in the given colour; a selected icon is the same drawing in the accent. */
type LineIcon = (colour: string) => string

function lineIcon(out: string, colour: string, body: string): Drawing {
  const svg = svgDoc(
    SIZE,
    SIZE,
    `<g fill="none" stroke="${colour}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">${body}</g>`,
    '0 0 48 48',
  )
  return { out: `${STATIC}/${out}.png`, svg, width: SIZE, height: SIZE, transparent: true }
}

const polar = (cx: number, cy: number, r: number, deg: number): [number, number] => {
  const a = (deg * Math.PI) / 180
  return [cx + r * Math.cos(a), cy + r * Math.sin(a)]
}

function rays(cx: number, cy: number, from: number, to: number, count: number, offset = 0): string {
  let d = ''
  for (let i = 0; i < count; i++) {
    const deg = offset + (360 / count) * i
    const [x1, y1] = polar(cx, cy, from, deg)
    const [x2, y2] = polar(cx, cy, to, deg)
    d += `M${n(x1)} ${n(y1)} L${n(x2)} ${n(y2)} `
  }
  return `<path d="${d.trim()}"/>`
}

/** A crescent: the disc (cx, cy, R) with the disc (cx+dx, cy+dy, r) cut away. */
function crescent(cx: number, cy: number, R: number, dx: number, dy: number, r: number): string {
  const d = Math.hypot(dx, dy)
  // Where the two circles cross, measured along the line between their centres.
  const a = (d * d + R * R - r * r) / (2 * d)
  const h = Math.sqrt(R * R - a * a)
  const ux = dx / d
  const uy = dy / d
  const mx = cx + ux * a
  const my = cy + uy * a
  const p1: [number, number] = [mx - uy * h, my + ux * h]
  const p2: [number, number] = [mx + uy * h, my - ux * h]
  return `M${n(p1[0])} ${n(p1[1])} A${R} ${R} 0 1 1 ${n(p2[0])} ${n(p2[1])} A${r} ${r} 0 0 0 ${n(p1[0])} ${n(p1[1])} Z`
}

/** A gear outline with `teeth` trapezoid teeth, centred on (cx, cy). */
function gear(cx: number, cy: number, outer: number, root: number, teeth: number): string {
  const pitch = 360 / teeth
  const tipHalf = pitch * 0.2
  const baseHalf = pitch * 0.3
  let d = ''
  for (let i = 0; i < teeth; i++) {
    const c = -90 + pitch * i
    const pts = [polar(cx, cy, root, c - baseHalf), polar(cx, cy, outer, c - tipHalf), polar(cx, cy, outer, c + tipHalf), polar(cx, cy, root, c + baseHalf)]
    const [a, b, e, f] = pts as [[number, number], [number, number], [number, number], [number, number]]
    d += `${i === 0 ? 'M' : 'L'}${n(a[0])} ${n(a[1])} L${n(b[0])} ${n(b[1])} A${outer} ${outer} 0 0 1 ${n(e[0])} ${n(e[1])} L${n(f[0])} ${n(f[1])} `
    const [nx, ny] = polar(cx, cy, root, c + pitch - baseHalf)
    d += `A${root} ${root} 0 0 1 ${n(nx)} ${n(ny)} `
  }
  return `${d.trim()} Z`
}

// A four-pointed sparkle centred on (x, y).
const sparkle = (x: number, y: number, r: number): string => {
  const k = r * 0.22
  return `M${n(x)} ${n(y - r)} Q${n(x + k)} ${n(y - k)} ${n(x + r)} ${n(y)} Q${n(x + k)} ${n(y + k)} ${n(x)} ${n(y + r)} Q${n(x - k)} ${n(y + k)} ${n(x - r)} ${n(y)} Q${n(x - k)} ${n(y - k)} ${n(x)} ${n(y - r)} Z`
}

const icons: Record<string, LineIcon> = {
  // Contents: a bulleted list.
  log: (c) =>
    [14, 24, 34].map((y) => `<circle cx="10.5" cy="${y}" r="2.4" fill="${c}" stroke="none"/><path d="M18 ${y} H39"/>`).join(''),
  // Brightness: a small sun whose disc is half lit.
  brightness: (c) =>
    `<circle cx="24" cy="24" r="7.5"/><path d="M24 16.5 A7.5 7.5 0 0 1 24 31.5 Z" fill="${c}" stroke="none"/>` +
    rays(24, 24, 13, 16.5, 8, -90),
  // Day: a sun with long rays.
  sun: () => `<circle cx="24" cy="24" r="8"/>` + rays(24, 24, 13.5, 18.5, 8, -90),
  // Night: a crescent with a small star.
  moon: (c) =>
    `<path d="${crescent(22, 26, 14.5, 8.5, -8.5, 11.5)}"/>` +
    `<path d="${sparkle(36.5, 10.5, 4.2)}" fill="${c}" stroke-width="1.2"/>`,
  // Settings: a gear.
  setting: () => `<path d="${gear(24, 24, 16.5, 12.5, 8)}"/><circle cx="24" cy="24" r="5"/>`,
  // Write a review: a pen over a baseline.
  write: () =>
    `<path d="M30.5 9.5 L38.5 17.5 L19 37 L9.5 38.5 L11 29 Z"/><path d="M26.5 13.5 L34.5 21.5"/><path d="M26 39.5 H39"/>`,
  // Share: an arrow leaving an open box.
  share: () =>
    `<path d="M17 19.5 H13 a3.5 3.5 0 0 0 -3.5 3.5 V36.5 a3.5 3.5 0 0 0 3.5 3.5 H35 a3.5 3.5 0 0 0 3.5 -3.5 V23 a3.5 3.5 0 0 0 -3.5 -3.5 H31"/>` +
    `<path d="M24 29 V7.5"/><path d="M17 14.5 L24 7.5 L31 14.5"/>`,
  // The shelf: two upright books and a leaning one on a plank.
  bookshelf: () =>
    `<path d="M9.5 13 a2 2 0 0 1 2 -2 H16 a2 2 0 0 1 2 2 V38 H9.5 Z"/>` +
    `<path d="M21 17 a2 2 0 0 1 2 -2 H26.5 a2 2 0 0 1 2 2 V38 H21 Z"/>` +
    `<path d="M31.4 17.3 a2 2 0 0 1 2.5 -1.3 L37.6 17.2 a2 2 0 0 1 1.3 2.5 L33.4 38.6 L26.6 36.6 Z"/>` +
    `<path d="M12.5 17.5 H15 M24 21.5 H25.5" stroke-width="2.4"/><path d="M6 39.5 H42"/>`,
}

function menuIcons(): Drawing[] {
  const make = (palette: Palette) => (out: string, name: string, selected: boolean): Drawing => {
    const f = icons[name]
    if (!f) throw new Error(`no icon ${name}`)
    const colour = selected ? palette.on : palette.line
    return lineIcon(out, colour, f(colour))
  }
  const day = make(DAY)
  const night = make(NIGHT)
  return [
    day('icon-log', 'log', false),
    day('icon-log-s', 'log', true),
    day('icon-light', 'brightness', false),
    day('icon-light-s', 'brightness', true),
    day('icon-night', 'moon', false),
    day('icon-setting', 'setting', false),
    day('icon-setting-s', 'setting', true),
    day('icon-write', 'write', false),
    day('icon-share', 'share', false),
    night('icon-dark1', 'brightness', false),
    night('icon-dark2', 'brightness', true),
    night('icon-dark3', 'log', false),
    night('icon-dark4', 'log', true),
    night('icon-dark5', 'sun', true),
    night('icon-dark6', 'sun', false),
    night('icon-dark7', 'setting', false),
    night('icon-dark8', 'setting', true),
    night('icon-dark9', 'write', false),
    night('icon-dark10', 'share', false),
    day('icon-bookshelf', 'bookshelf', false),
    day('icon-bookshelf-s', 'bookshelf', true),
  ]
}

// The unlock popup's membership picture: a gold crown with navy jewels over an open book.
// Its upper part hangs over the dimmed page and its lower part over the light card, so it
// carries no backdrop of its own.
function vipPicture(): Drawing {
  // Drawn at most 262 × 218 design units (about 136 CSS px wide): 1.5 per unit is 3× on a phone.
  return { out: `${STATIC}/icon-vip1.png`, svg: svgDoc(262, 218, vipCrown()), width: 262, height: 218, scale: 1.5, transparent: true }
}

// The same crown as the My page's member card draws it: inside a 64-unit square (about 33 CSS
// px), rendered at 3× of that.
function vipBadge(): Drawing {
  return { out: `${STATIC}/icon-vip1-s.png`, svg: svgDoc(34, 28, vipCrown(), '0 0 262 218'), width: 34, height: 28, scale: 3, transparent: true }
}

function vipCrown(): string {
  const NAVY = '#0B1B45'
  const GOLD_LIGHT = '#FED6AB'
  const GOLD = '#E9B46B'
  const GOLD_DEEP = '#C98A3E'
  const crown = 'M58 58 L88 82 L131 30 L174 82 L204 58 L192 128 H70 Z'
  const band = 'M68 118 H194 a6 6 0 0 1 6 6 V136 a6 6 0 0 1 -6 6 H68 a6 6 0 0 1 -6 -6 V124 a6 6 0 0 1 6 -6 Z'
  // The crown rests on the book: its band overlaps the top edge of the pages.
  const BOOK_Y = 146
  const cover = `M17 ${BOOK_Y + 9} Q17 ${BOOK_Y + 4} 22 ${BOOK_Y + 4} H240 Q245 ${BOOK_Y + 4} 245 ${BOOK_Y + 9} V${BOOK_Y + 56} C196 ${BOOK_Y + 50} 156 ${BOOK_Y + 54} 131 ${BOOK_Y + 64} C106 ${BOOK_Y + 54} 66 ${BOOK_Y + 50} 17 ${BOOK_Y + 56} Z`
  const balls: [number, number, number][] = [
    [58, 56, 8],
    [131, 26, 10],
    [204, 56, 8],
  ]
  const body = `<defs>
${linear('gold', [[0, '#FFF0D6'], [0.35, GOLD_LIGHT], [0.75, GOLD], [1, GOLD_DEEP]], 0, 0, 0, 1)}
${linear('goldSide', [[0, GOLD_DEEP], [0.5, GOLD_LIGHT, 0], [1, GOLD_DEEP]], 0, 0, 1, 0)}
${linear('band', [[0, '#1D3270'], [0.5, NAVY], [1, '#050D26']], 0, 0, 0, 1)}
${linear('gloss', [[0, '#FFFFFF', 0.75], [1, '#FFFFFF', 0]], 0, 0, 0, 1)}
${linear('cover', [[0, '#1D3270'], [1, NAVY]], 0, 0, 0, 1)}
${linear('page', [[0, '#FFFBF4'], [1, '#FFE7C8']], 0, 0, 0, 1)}
${radial('ball', [[0, '#FFFDF6'], [0.45, GOLD_LIGHT], [1, GOLD_DEEP]], 0.35, 0.3, 0.75)}
${radial('gem', [[0, '#6F8FE0'], [0.45, '#1F3A8A'], [1, NAVY]], 0.35, 0.3, 0.8)}
<filter id="ds" x="-20%" y="-20%" width="140%" height="150%"><feDropShadow dx="0" dy="3" stdDeviation="3" flood-color="${NAVY}" flood-opacity="0.3"/></filter>
</defs>
<g filter="url(#ds)">
<path d="${cover}" fill="url(#cover)" stroke="${GOLD}" stroke-width="1.6" stroke-linejoin="round"/>
<g transform="translate(131 ${BOOK_Y})">${openBook(212, 48, 'url(#page)', '#1A2B5E', GOLD, true)}</g>
<g transform="translate(0 10)">
<path d="${crown}" fill="url(#gold)" stroke="${GOLD_DEEP}" stroke-width="2" stroke-linejoin="round"/>
<path d="${crown}" fill="url(#goldSide)" opacity="0.45"/>
<path d="M74 74 L90 88 L131 42 L106 86 Z" fill="url(#gloss)" opacity="0.8"/>
${balls.map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="url(#ball)" stroke="${GOLD_DEEP}" stroke-width="1.6"/><circle cx="${x - r * 0.35}" cy="${y - r * 0.35}" r="${n(r * 0.28)}" fill="#FFFFFF" opacity="0.85"/>`).join('')}
<path d="M131 66 L145 86 L131 106 L117 86 Z" fill="url(#gem)" stroke="${GOLD_DEEP}" stroke-width="1.6" stroke-linejoin="round"/>
<path d="M131 70 L138 82 L124 82 Z" fill="#FFFFFF" opacity="0.45"/>
<path d="${band}" fill="url(#band)" stroke="${GOLD_DEEP}" stroke-width="1.6"/>
<path d="M70 122 H192" stroke="#FFFFFF" stroke-opacity="0.35" stroke-width="2" stroke-linecap="round"/>
${[88, 131, 174].map((x, i) => `<circle cx="${x}" cy="130" r="${i === 1 ? 6 : 4.5}" fill="url(#ball)"/>`).join('')}
${[109.5, 152.5].map((x) => `<path d="M${x} 125.5 L${x + 4.5} 130 L${x} 134.5 L${x - 4.5} 130 Z" fill="${GOLD_LIGHT}"/>`).join('')}
</g>
</g>
<g fill="${GOLD}">
<path d="${sparkle(30, 34, 11)}"/>
<path d="${sparkle(230, 96, 9)}" fill="${GOLD_LIGHT}"/>
<path d="${sparkle(226, 26, 6)}"/>
<path d="${sparkle(40, 110, 5.5)}" fill="${GOLD_LIGHT}"/>
<circle cx="204" cy="18" r="2.6"/><circle cx="56" cy="20" r="2.2" fill="${GOLD_LIGHT}"/><circle cx="246" cy="62" r="2.2"/>
</g>`
  return body
}

export function readerDrawings(): Drawing[] {
  return [...menuIcons(), vipPicture(), vipBadge()]
}
