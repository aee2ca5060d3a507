// The launch-screen poster, the reader's paper backgrounds and the shared logo in the asset store.
import { logoSvg } from './icons'
import { ACCENT_FROM, ACCENT_TO, SERIF, between, feather, linear, n, openBook, radial, rng, svgDoc, type Drawing } from './lib'

function launch(): Drawing {
  const W = 750
  const H = 1624
  const r = rng(20260)
  let motes = ''
  for (let i = 0; i < 60; i++) {
    const x = between(r, 60, 690)
    const y = between(r, 820, 1380)
    motes += `<circle cx="${n(x)}" cy="${n(y)}" r="${n(between(r, 1.5, 5))}" opacity="${n(between(r, 0.3, 0.9))}"/>`
  }
  let clouds = ''
  for (const [cx, cy, rx, ry, o] of [
    [140, 380, 220, 40, 0.55],
    [560, 930, 260, 46, 0.5],
    [120, 1010, 240, 38, 0.45],
    [420, 300, 160, 26, 0.35],
  ] as const) {
    clouds += `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" opacity="${o}"/>`
  }
  const body = `<defs>
${linear('sky', [[0, '#CFDDF3'], [0.35, '#F3DCE3'], [0.62, '#FFD9BC'], [0.8, '#FFC49A'], [1, '#FFE7D2']])}
${radial('sun', [[0, '#FFFFFF'], [0.12, '#FFF3DC'], [0.35, '#FFD7A8', 0.7], [1, '#FFB98A', 0]])}
${linear('hillFar', [[0, '#F3C6B8'], [1, '#F8DCCD']])}
${linear('hillNear', [[0, '#E9A98E'], [1, '#F6CDB6']])}
${linear('mist', [[0, '#FFF3E8', 0], [0.35, '#FFF3E8', 0.7], [1, '#FFF6EE', 0.95]])}
${linear('word', [[0, '#FF9A3C'], [1, '#E8552F']])}
${radial('pageGlow', [[0, '#FFFFFF', 0.95], [0.5, '#FFF1DC', 0.6], [1, '#FFE3C2', 0]])}
<filter id="blur" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="18"/></filter>
<filter id="glow" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="4"/></filter>
<filter id="shadow" x="-20%" y="-20%" width="140%" height="160%"><feDropShadow dx="0" dy="10" stdDeviation="14" flood-color="#B5532A" flood-opacity="0.25"/></filter>
<filter id="wordShadow" x="-20%" y="-20%" width="140%" height="160%"><feDropShadow dx="0" dy="6" stdDeviation="8" flood-color="#B5532A" flood-opacity="0.3"/></filter>
</defs>
<rect width="${W}" height="${H}" fill="url(#sky)"/>
<circle cx="375" cy="1080" r="520" fill="url(#sun)"/>
<g fill="#FFFFFF" filter="url(#blur)">${clouds}</g>
<path d="M0 1130 C120 1060 220 1090 320 1050 C420 1010 520 1070 620 1040 C680 1020 720 1030 750 1040 V1624 H0 Z" fill="url(#hillFar)" opacity="0.85"/>
<path d="M0 1230 C140 1170 260 1210 380 1180 C500 1150 620 1200 750 1170 V1624 H0 Z" fill="url(#hillNear)" opacity="0.75"/>
<rect y="1180" width="${W}" height="${H - 1180}" fill="url(#mist)"/>
<g stroke="#E8A07A" stroke-width="4" stroke-linecap="round" fill="none" opacity="0.55">
<path d="M120 300 q16 -14 32 0 q16 -14 32 0"/><path d="M188 350 q11 -10 22 0 q11 -10 22 0"/><path d="M80 960 q13 -11 26 0 q13 -11 26 0"/>
</g>
<circle cx="375" cy="1230" r="300" fill="url(#pageGlow)"/>
<g filter="url(#shadow)"><g transform="translate(375 1180)">${openBook(480, 200, '#FFFFFF', '#F2C9A8', '#F4CDB0')}</g></g>
<g transform="translate(430 1230) rotate(32)" filter="url(#shadow)">${feather('lf', 430, 74, '#FFFFFF', '#FF8A3D')}</g>
<g fill="#FFFFFF" filter="url(#glow)">${motes}</g><g fill="#FFF7E8">${motes}</g>
<g filter="url(#wordShadow)">
<text x="375" y="640" text-anchor="middle" font-family="${SERIF}" font-weight="700" font-size="210" letter-spacing="24" fill="url(#word)" stroke="#FFFFFF" stroke-width="10" stroke-linejoin="round" paint-order="stroke">翎卷</text>
</g>
<path d="M215 712 H300 M450 712 H535" stroke="${ACCENT_TO}" stroke-width="3" stroke-linecap="round" opacity="0.6"/>
<circle cx="375" cy="712" r="6" fill="${ACCENT_FROM}"/>
<text x="375" y="800" text-anchor="middle" font-family="${SERIF}" font-weight="700" font-size="44" letter-spacing="14" fill="#8A4B2C">一卷在手，万象随行</text>
<text x="375" y="1520" text-anchor="middle" font-family="${SERIF}" font-size="26" letter-spacing="10" fill="#B07050" opacity="0.85">读 · 写 · 聊 ——  好故事在这里相遇</text>`
  return { out: 'server/assets/start/launch.png', svg: svgDoc(W, H, body), width: W, height: H }
}

/** Paper for the reader: a base tone, soft mottling and faint fibres, all within a few
 * levels of the base so the text on top keeps its contrast. */
function paper(name: string, base: string, mottle: string, fibre: string, seed: number): Drawing {
  const W = 375
  const H = 812
  const r = rng(seed)
  let fibres = ''
  for (let i = 0; i < 70; i++) {
    const x = between(r, 0, W)
    const y = between(r, 0, H)
    const len = between(r, 10, 40)
    const a = between(r, 0, Math.PI)
    fibres += `<path d="M${n(x)} ${n(y)} q${n(Math.cos(a) * len * 0.5 + 4)} ${n(Math.sin(a) * len * 0.5 - 3)} ${n(Math.cos(a) * len)} ${n(Math.sin(a) * len)}"/>`
  }
  const body = `<defs>
<filter id="mottle" x="0" y="0" width="100%" height="100%"><feTurbulence type="fractalNoise" baseFrequency="0.007 0.011" numOctaves="3" seed="${seed}" result="t"/>
<feColorMatrix in="t" type="matrix" values="0 0 0 0 0  0 0 0 0 0  0 0 0 0 0  2.2 0 0 0 -0.75"/>
<feComponentTransfer result="a"><feFuncA type="discrete" tableValues="0 0.15 0.3 0.45 0.55"/></feComponentTransfer>
<feFlood flood-color="${mottle}"/><feComposite in2="a" operator="in"/></filter>
${radial('edge', [[0, '#FFFFFF', 0], [0.75, '#FFFFFF', 0], [1, mottle, 0.5]], 0.5, 0.5, 0.75)}
</defs>
<rect width="${W}" height="${H}" fill="${base}"/>
<g filter="url(#mottle)"><rect width="${W}" height="${H}" fill="#000"/></g>
<rect width="${W}" height="${H}" fill="url(#edge)"/>
<g fill="none" stroke="${fibre}" stroke-width="0.8" stroke-linecap="round" opacity="0.5">${fibres}</g>`
  return { out: `server/assets/read/${name}.png`, svg: svgDoc(W, H, body), width: W, height: H }
}

export function posterDrawings(): Drawing[] {
  return [
    launch(),
    paper('bg1', '#F4EAD2', '#E6D4AE', '#D8C296', 11),
    paper('bg2', '#E3EEDB', '#D2E2C6', '#BFD3B0', 12),
    paper('bg3', '#E1EBF4', '#CFDDEB', '#BBCDE0', 13),
    paper('bg4', '#F7E6E6', '#EDD3D4', '#E2BFC1', 14),
    { out: 'server/assets/logo.png', svg: logoSvg(), width: 240, height: 240, transparent: true },
  ]
}
