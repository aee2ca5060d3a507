// Tab bar icons and the small pictures the screens name under /static.
import { ACCENT_FROM, ACCENT_TO, GREY, SANS, feather, linear, openBook, radial, svgDoc, type Drawing } from './lib'

const STATIC = 'app/public/static'

// Tab icons are drawn on a 48-unit grid and rendered at 78 px (26 CSS px at 3×).
type TabIcon = (selected: boolean) => string

const accent = (id: string): string => linear(id, [[0, ACCENT_FROM], [1, ACCENT_TO]], 6, 6, 42, 42, true)

function tabFrame(name: string, selected: boolean, body: string): Drawing {
  const defs = selected ? `<defs>${accent('g')}</defs>` : ''
  const stroke = selected ? 'url(#g)' : GREY
  const svg = svgDoc(
    78,
    78,
    `${defs}<g fill="none" stroke="${stroke}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">${body}</g>`,
    '0 0 48 48',
  )
  return { out: `${STATIC}/tabbar/${name}${selected ? '-s' : ''}.png`, svg, width: 78, height: 78, transparent: true }
}

const W = '#FFFFFF'

const tabs: Record<string, TabIcon> = {
  // The book store: a house whose door is an open book.
  'icon-home': (s) => {
    const house = 'M24 8 L40.5 20.8 V37.5 a3.5 3.5 0 0 1 -3.5 3.5 H11 a3.5 3.5 0 0 1 -3.5 -3.5 V20.8 Z'
    const book =
      'M15.5 27.5 c3 -1.4 5.8 -1.4 8.5 0.4 c2.7 -1.8 5.5 -1.8 8.5 -0.4 v7.5 c-3 -1.2 -5.8 -1.2 -8.5 0.5 c-2.7 -1.7 -5.5 -1.7 -8.5 -0.5 Z M24 27.9 v7.6'
    return s
      ? `<path d="${house}" fill="url(#g)"/><path d="${book}" stroke="${W}" stroke-width="2.4"/>`
      : `<path d="M4.5 22.5 L24 7.5 L43.5 22.5"/><path d="M8.5 20 V37.5 a3.5 3.5 0 0 0 3.5 3.5 H36 a3.5 3.5 0 0 0 3.5 -3.5 V20"/><path d="${book}" stroke-width="2.6"/>`
  },
  // The square: a compass rose for discovering what others recommend.
  'icon-square': (s) => {
    const needle = 'M31.5 16.5 L26.6 26.6 L16.5 31.5 L21.4 21.4 Z'
    return s
      ? `<circle cx="24" cy="24" r="18" fill="url(#g)"/><path d="${needle}" fill="${W}" stroke="${W}" stroke-width="1.6"/><circle cx="24" cy="24" r="2.2" fill="${ACCENT_TO}" stroke="none"/>`
      : `<circle cx="24" cy="24" r="17.5"/><path d="${needle}" stroke-width="2.6"/><circle cx="24" cy="24" r="1.6" fill="${GREY}" stroke="none"/>`
  },
  // Chat: a speech bubble with three dots.
  'icon-chat': (s) => {
    const bubble =
      'M13 9 H35 a7 7 0 0 1 7 7 V28 a7 7 0 0 1 -7 7 H23 L15 41 V35 H13 a7 7 0 0 1 -7 -7 V16 a7 7 0 0 1 7 -7 Z'
    const dots = [16, 24, 32].map((x) => `<circle cx="${x}" cy="22" r="2.3" fill="${s ? W : GREY}" stroke="none"/>`).join('')
    return s ? `<path d="${bubble}" fill="url(#g)"/>${dots}` : `<path d="${bubble}"/>${dots}`
  },
  // The bookshelf: three books on a shelf, the last one leaning.
  'icon-book': (s) => {
    const books = [
      'M8 12 a2 2 0 0 1 2 -2 H15 a2 2 0 0 1 2 2 V39 H8 Z',
      'M19.5 16 a2 2 0 0 1 2 -2 H26 a2 2 0 0 1 2 2 V39 H19.5 Z',
    ]
    const lean = 'M30.6 16.6 a2 2 0 0 1 2.5 -1.3 L37.5 16.6 a2 2 0 0 1 1.3 2.5 L32.6 39.6 L24.8 37.4 Z'
    const shelf = 'M5 40.5 H43'
    if (s) {
      // Filled books without an outline, so the gaps between them stay open.
      const fill = [...books, lean].map((d) => `<path d="${d}" fill="url(#g)" stroke="none"/>`).join('')
      const bands = `<path d="M10.6 17 H14.4 M10.6 20.5 H14.4 M22 20 H25.5" stroke="${W}" stroke-width="2"/><path d="M32.4 22.5 L35.9 23.5" stroke="${W}" stroke-width="2"/>`
      return `${fill}${bands}<path d="${shelf}"/>`
    }
    return `${[...books, lean].map((d) => `<path d="${d}" stroke-width="2.6"/>`).join('')}<path d="M10.8 17 H14.2 M22.3 20 H25.2" stroke-width="2.2"/><path d="${shelf}"/>`
  },
  // My page: a person.
  'icon-my': (s) => {
    const body = 'M8.5 40.5 C8.5 32 15.5 27 24 27 S39.5 32 39.5 40.5 a1.5 1.5 0 0 1 -1.5 1.5 H10 a1.5 1.5 0 0 1 -1.5 -1.5 Z'
    return s
      ? `<circle cx="24" cy="15.5" r="8.5" fill="url(#g)"/><path d="${body}" fill="url(#g)"/><path d="M20.8 16.8 q3.2 2.8 6.4 0" stroke="${W}" stroke-width="2"/>`
      : `<circle cx="24" cy="15.5" r="8"/><path d="M9 40.5 C9 32.5 15.8 27.5 24 27.5 S39 32.5 39 40.5"/>`
  },
  // The author dashboard: tiles and a dial.
  'icon-index': (s) => {
    const tiles = [
      'M9 7.5 H18.5 a2.5 2.5 0 0 1 2.5 2.5 V18.5 a2.5 2.5 0 0 1 -2.5 2.5 H9.5 a2.5 2.5 0 0 1 -2.5 -2.5 V10 a2.5 2.5 0 0 1 2 -2.5 Z',
      'M29.5 7.5 H38 a2.5 2.5 0 0 1 2.5 2.5 V18.5 a2.5 2.5 0 0 1 -2.5 2.5 H29.5 a2.5 2.5 0 0 1 -2.5 -2.5 V10 a2.5 2.5 0 0 1 2.5 -2.5 Z',
      'M9.5 27 H18.5 a2.5 2.5 0 0 1 2.5 2.5 V38 a2.5 2.5 0 0 1 -2.5 2.5 H9.5 a2.5 2.5 0 0 1 -2.5 -2.5 V29.5 a2.5 2.5 0 0 1 2.5 -2.5 Z',
    ]
    return s
      ? `${tiles.map((d) => `<path d="${d}" fill="url(#g)"/>`).join('')}<circle cx="33.8" cy="33.8" r="7.2" fill="url(#g)"/><path d="M33.8 33.8 L36.6 30.6" stroke="${W}" stroke-width="2"/>`
      : `${tiles.map((d) => `<path d="${d}"/>`).join('')}<circle cx="33.8" cy="33.8" r="7"/><path d="M33.8 33.8 L36.4 30.8" stroke-width="2.4"/>`
  },
}

export function tabbarDrawings(): Drawing[] {
  const out: Drawing[] = []
  for (const [name, draw] of Object.entries(tabs)) {
    out.push(tabFrame(name, false, draw(false)), tabFrame(name, true, draw(true)))
  }
  return out
}

function medal(rank: 1 | 2): Drawing {
  const gold = rank === 1
  const face = gold
    ? radial('face', [[0, '#FFF3B0'], [0.55, '#FFC83D'], [1, '#E08A00']], 0.38, 0.32, 0.75)
    : radial('face', [[0, '#FFFFFF'], [0.55, '#CDD4DE'], [1, '#8B97A6']], 0.38, 0.32, 0.75)
  const rim = gold ? '#C97400' : '#7A8796'
  const ribbonA = gold ? '#E8503A' : '#3F73C9'
  const ribbonB = gold ? '#B8332A' : '#2C5699'
  const body = `<defs>${face}${linear('rim', [[0, gold ? '#FFE07A' : '#F1F4F8'], [1, rim]])}
<filter id="sh" x="-20%" y="-20%" width="140%" height="150%"><feDropShadow dx="0" dy="1.5" stdDeviation="1.5" flood-color="#000" flood-opacity="0.25"/></filter></defs>
<path d="M20 3 H39 L52 38 H33 Z" fill="${ribbonA}"/><path d="M20 3 H26 L39 38 H33 Z" fill="${ribbonB}" opacity="0.55"/>
<path d="M76 3 H57 L44 38 H63 Z" fill="${ribbonA}"/><path d="M76 3 H70 L57 38 H63 Z" fill="${ribbonB}" opacity="0.55"/>
<g filter="url(#sh)"><circle cx="48" cy="59" r="33" fill="url(#rim)"/><circle cx="48" cy="59" r="27.5" fill="url(#face)"/></g>
<circle cx="48" cy="59" r="24" fill="none" stroke="${rim}" stroke-width="1.6" stroke-opacity="0.55" stroke-dasharray="2 3"/>
<text x="48" y="72" text-anchor="middle" font-family="${SANS}" font-weight="700" font-size="38" fill="#FFFFFF" stroke="${rim}" stroke-width="3" paint-order="stroke">${rank}</text>`
  return { out: `${STATIC}/icon-rank${rank}.png`, svg: svgDoc(96, 96, body), width: 96, height: 96, transparent: true }
}

function smallIcons(): Drawing[] {
  const flame = `<defs>${linear('f', [[0, '#FFB23C'], [0.55, '#FF6A3D'], [1, '#F0412B']], 0, 0, 0, 1)}${linear('c', [[0, '#FFF1B8'], [1, '#FFC247']], 0, 0, 0, 1)}</defs>
<path d="M18.5 2.5 C20 8 26.5 11 28.5 18 C30.5 25.5 26 33.5 18 33.5 C10 33.5 5.5 27.5 6.8 20.5 C7.6 16.4 10 14 11.5 11.2 C12.2 14 13.3 15.6 15 16.4 C14.2 10.8 15.4 6 18.5 2.5 Z" fill="url(#f)"/>
<path d="M18.2 17.5 C19.6 21 23.2 22.6 23.2 26.8 C23.2 30 21 32 18.2 32 C15.2 32 13 30 13.2 27 C13.4 24.6 15 23.6 16 21.8 C16.8 23.2 17.5 23.8 18.4 24 C17.8 21.8 17.6 19.8 18.2 17.5 Z" fill="url(#c)"/>`
  const cat = `<g fill="none" stroke="#555" stroke-width="2.6" stroke-linejoin="round">
<rect x="4" y="4" width="11.5" height="11.5" rx="2.5"/><rect x="20.5" y="4" width="11.5" height="11.5" rx="2.5" stroke="${ACCENT_TO}"/>
<rect x="4" y="20.5" width="11.5" height="11.5" rx="2.5"/><circle cx="26.25" cy="26.25" r="6"/></g>`
  const search = `<g fill="none" stroke="${GREY}" stroke-width="3" stroke-linecap="round"><circle cx="15.5" cy="15.5" r="10"/><path d="M23 23 L31.5 31.5"/></g>`
  const wechat = `<circle cx="48" cy="48" r="48" fill="#07C160"/>
<path d="M40 20 C25.6 20 15 29.2 15 40.6 C15 47 18.4 52.6 23.8 56.4 L21.6 63.4 L29.8 59.2 C33 60.2 36.4 60.8 40 60.8 C41.2 60.8 42.4 60.7 43.6 60.6 C42.9 58.6 42.5 56.5 42.5 54.3 C42.5 43.6 52.4 35 64.6 35 C65.2 35 65.8 35 66.4 35.1 C63.6 26.3 52.9 20 40 20 Z" fill="#FFFFFF"/>
<g fill="#07C160"><circle cx="28" cy="40" r="2.6"/><circle cx="36" cy="40" r="2.6"/></g>
<path d="M64.6 39 C54.4 39 46.2 45.9 46.2 54.4 C46.2 62.9 54.4 69.8 64.6 69.8 C67 69.8 69.3 69.4 71.4 68.7 L77.8 72 L76.1 66.4 C80.1 63.6 82.8 59.3 82.8 54.4 C82.8 45.9 74.7 39 64.6 39 Z" fill="#FFFFFF"/>
<g fill="#07C160"><circle cx="58" cy="54.4" r="2.3"/><circle cx="64.6" cy="54.4" r="2.3"/><circle cx="71.2" cy="54.4" r="2.3"/></g>`
  // A plain apple fruit: round body with a dimple at the stem, a stem and one leaf.
  const apple = `<circle cx="48" cy="48" r="48" fill="#111111"/>
<path d="M48 35.5 C44.5 32.4 39.6 31.4 35.4 33.2 C28.4 36.2 25.6 44.6 27.8 53.4 C29.9 62 36.4 70.6 43 70.6 C45 70.6 46.4 69.6 48 69.6 C49.6 69.6 51 70.6 53 70.6 C59.6 70.6 66.1 62 68.2 53.4 C70.4 44.6 67.6 36.2 60.6 33.2 C56.4 31.4 51.5 32.4 48 35.5 Z" fill="#FFFFFF"/>
<path d="M47.6 36 C47.8 31.4 48.8 27.8 51 24.6" fill="none" stroke="#FFFFFF" stroke-width="3" stroke-linecap="round"/>
<path d="M51.4 28.8 C52.4 23.4 57 20.4 62.8 20.8 C61.8 26.2 57.4 29.4 51.4 28.8 Z" fill="#FFFFFF"/>`
  return [
    { out: `${STATIC}/icon-hot.png`, svg: svgDoc(36, 36, flame), width: 36, height: 36, transparent: true },
    { out: `${STATIC}/icon-category.png`, svg: svgDoc(36, 36, cat), width: 36, height: 36, transparent: true },
    { out: `${STATIC}/icon-search.png`, svg: svgDoc(36, 36, search), width: 36, height: 36, transparent: true },
    { out: `${STATIC}/icon-wechat.png`, svg: svgDoc(96, 96, wechat), width: 96, height: 96, transparent: true },
    { out: `${STATIC}/icon-apple.png`, svg: svgDoc(96, 96, apple), width: 96, height: 96, transparent: true },
  ]
}

/** The 翎卷 mark: a feather rising from an open scroll-book on a rounded orange tile. */
export function logoSvg(size = 240): string {
  const body = `<defs>${linear('bg', [[0, '#FFB547'], [0.5, ACCENT_FROM], [1, ACCENT_TO]], 0, 0, 1, 1)}
${linear('gl', [[0, '#FFFFFF', 0.35], [1, '#FFFFFF', 0]], 0, 0, 0, 1)}
<filter id="ds" x="-20%" y="-20%" width="140%" height="140%"><feDropShadow dx="0" dy="3" stdDeviation="3" flood-color="#B2380F" flood-opacity="0.35"/></filter></defs>
<rect x="8" y="8" width="224" height="224" rx="54" fill="url(#bg)"/>
<path d="M8 62 a54 54 0 0 1 54 -54 H178 a54 54 0 0 1 54 54 V92 C170 120 80 70 8 112 Z" fill="url(#gl)"/>
<g filter="url(#ds)">
<g transform="translate(120 150)">${openBook(150, 54, '#FFFFFF', '#FFE3C9', '#FFC79A')}</g>
<g transform="translate(112 156) rotate(28)">${feather('lf', 128, 26, '#FFFFFF', '#FF8A3D')}</g>
</g>`
  return svgDoc(size, size, body, '0 0 240 240')
}

function logo(): Drawing {
  return { out: `${STATIC}/logo.png`, svg: logoSvg(), width: 240, height: 240, transparent: true }
}

function noData(): Drawing {
  const body = `<defs>${radial('halo', [[0, '#FFE3CC'], [0.55, '#FFEEDF', 0.8], [1, '#FFF4EA', 0]], 0.5, 0.55, 0.5)}
${linear('shadow', [[0, '#E9E9EE'], [1, '#F6F6F8']])}</defs>
<ellipse cx="240" cy="190" rx="200" ry="150" fill="url(#halo)"/>
<ellipse cx="240" cy="300" rx="150" ry="16" fill="#ECECF0"/>
<g transform="translate(240 150)">${openBook(260, 130, '#FFFFFF', '#D9DCE3', '#E6E8ED', false)}
<path d="M-100 40 Q-65 30 -30 42 M-100 66 Q-70 58 -40 68 M30 42 Q65 30 100 40" stroke="#E3E5EA" stroke-width="5" stroke-linecap="round" fill="none"/></g>
<g transform="translate(292 236) rotate(36)">${feather('nf', 170, 30, '#FFB27A', '#FF7A3D')}</g>
<g fill="#FFC9A3"><circle cx="96" cy="92" r="6"/><circle cx="392" cy="120" r="4"/><circle cx="372" cy="70" r="7" fill="#FFE0C7"/></g>
<path d="M120 60 l4 10 l10 4 l-10 4 l-4 10 l-4 -10 l-10 -4 l10 -4 Z" fill="#FFD1B0"/>
<path d="M400 190 l3 7 l7 3 l-7 3 l-3 7 l-3 -7 l-7 -3 l7 -3 Z" fill="#D7DAE1"/>`
  return { out: `${STATIC}/no-data.png`, svg: svgDoc(480, 360, body), width: 480, height: 360, transparent: true }
}

// The header of the reminder card: rounded on top only, so it sits flush on the card's body.
function nicknameReminder(): Drawing {
  const body = `<defs>${linear('bg', [[0, '#FFB45C'], [0.55, ACCENT_FROM], [1, ACCENT_TO]], 0, 0, 1, 1)}
${linear('card', [[0, '#FFFFFF'], [1, '#FFF3E8']])}
<clipPath id="clip"><path d="M0 28 a28 28 0 0 1 28 -28 H532 a28 28 0 0 1 28 28 V200 H0 Z"/></clipPath></defs>
<g clip-path="url(#clip)">
<rect width="560" height="200" fill="url(#bg)"/>
<circle cx="500" cy="-10" r="120" fill="#FFFFFF" opacity="0.12"/><circle cx="40" cy="210" r="90" fill="#FFFFFF" opacity="0.1"/>
<path d="M0 160 C120 130 220 190 340 160 S520 140 560 150 V200 H0 Z" fill="#FFFFFF" opacity="0.18"/>
<g transform="translate(206 36) rotate(-4)">
<rect width="200" height="122" rx="16" fill="url(#card)"/>
<rect x="0" y="0" width="200" height="30" rx="16" fill="#FFE0C4"/><rect x="0" y="16" width="200" height="14" fill="#FFE0C4"/>
<circle cx="86" cy="15" r="5" fill="#FFFFFF"/>
<circle cx="44" cy="74" r="22" fill="#FFD0A8"/><circle cx="44" cy="68" r="8" fill="#FFFFFF"/><path d="M30 88 q14 -16 28 0" fill="#FFFFFF"/>
<rect x="78" y="58" width="92" height="10" rx="5" fill="#FFB27A"/><rect x="78" y="78" width="64" height="8" rx="4" fill="#F1D9C6"/>
<path d="M78 100 H170" stroke="#F1D9C6" stroke-width="3" stroke-dasharray="6 6"/></g>
<g transform="translate(432 170) rotate(38)">${feather('nr', 140, 24, '#FFFFFF', '#FF8A3D')}</g>
<g fill="#FFFFFF"><path d="M120 52 l5 12 l12 5 l-12 5 l-5 12 l-5 -12 l-12 -5 l12 -5 Z" opacity="0.9"/>
<path d="M160 120 l3 7 l7 3 l-7 3 l-3 7 l-3 -7 l-7 -3 l7 -3 Z" opacity="0.75"/>
<circle cx="84" cy="120" r="5" opacity="0.6"/><circle cx="480" cy="60" r="4" opacity="0.7"/></g>
</g>`
  return { out: `${STATIC}/nickname-reminder.png`, svg: svgDoc(560, 200, body), width: 560, height: 200, transparent: true }
}

export function staticDrawings(): Drawing[] {
  return [medal(1), medal(2), noData(), logo(), ...smallIcons(), nicknameReminder()]
}
