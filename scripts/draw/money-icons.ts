// The pictures of the wallet, recharge, membership and lottery screens, and the server's
// membership and lottery assets.
import { ACCENT_FROM, ACCENT_TO, SANS, linear, radial, svgDoc, type Drawing } from './lib'

const STATIC = 'app/public/static'
const ASSETS = 'server/assets'

const icon = (out: string, size: number, body: string, viewBox = '0 0 96 96'): Drawing => ({ out, svg: svgDoc(size, size, body, viewBox), width: size, height: size, transparent: true })

// WeChat Pay: a green tile with a check inside a speech bubble.
const wxpay = `<rect x="4" y="4" width="88" height="88" rx="22" fill="#1AAD19"/>
<path d="M48 22 C29 22 16 34 16 49 C16 57 20 64 27 69 L24 79 L35 73 C39 74 43 75 48 75 C67 75 80 63 80 49 C80 34 67 22 48 22 Z" fill="#FFFFFF"/>
<path d="M34 49 L44 58 L63 39" fill="none" stroke="#1AAD19" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>`

// Alipay: a blue tile with a white coin marked with the yuan sign.
const alipay = `<rect x="4" y="4" width="88" height="88" rx="22" fill="#1677FF"/>
<circle cx="48" cy="48" r="28" fill="#FFFFFF"/>
<path d="M38 34 L48 47 L58 34 M48 47 V64 M39 50 H57 M39 57 H57" fill="none" stroke="#1677FF" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`

// A wallet record: an orange wallet with a coin.
const wallet = `<defs>${linear('w', [[0, ACCENT_FROM], [1, ACCENT_TO]], 0, 0, 1, 1)}</defs>
<circle cx="48" cy="48" r="44" fill="#FFF1E8"/>
<rect x="22" y="32" width="52" height="38" rx="8" fill="url(#w)"/>
<path d="M26 32 L60 22 a4 4 0 0 1 5 3 L67 32" fill="none" stroke="${ACCENT_TO}" stroke-width="4" stroke-linejoin="round"/>
<rect x="54" y="44" width="20" height="14" rx="5" fill="#FFFFFF"/>
<circle cx="62" cy="51" r="3" fill="${ACCENT_TO}"/>`

// A red envelope with a gold seal, for cash prizes.
const redEnvelope = (id: string) => `<defs>${linear(id, [[0, '#FF5A4A'], [1, '#D7261E']], 0, 0, 0, 1)}${radial(`${id}g`, [[0, '#FFE9A8'], [1, '#F5B23A']])}</defs>
<rect x="20" y="10" width="56" height="76" rx="9" fill="url(#${id})"/>
<path d="M20 30 Q48 50 76 30 V19 a9 9 0 0 0 -9 -9 H29 a9 9 0 0 0 -9 9 Z" fill="#B71C17" opacity="0.55"/>
<circle cx="48" cy="40" r="11" fill="url(#${id}g)"/>
<text x="48" y="45" font-family="${SANS}" font-size="14" font-weight="700" fill="#B71C17" text-anchor="middle">￥</text>`

// A smiling face on a soft tile: "谢谢参与".
const thanks = `<circle cx="48" cy="48" r="38" fill="#FFE3A3"/>
<circle cx="36" cy="42" r="5" fill="#C2381F"/><circle cx="60" cy="42" r="5" fill="#C2381F"/>
<path d="M33 58 Q48 70 63 58" fill="none" stroke="#C2381F" stroke-width="5" stroke-linecap="round"/>`

// The four membership privileges: a book, two people, a crown, a lightning bolt.
const privilege = (body: string) => `<defs>${linear('p', [[0, '#F8E3C0'], [1, '#D9A55B']], 0, 0, 1, 1)}</defs><circle cx="48" cy="48" r="44" fill="url(#p)"/>${body}`
const privileges = [
  `<path d="M26 30 C34 27 42 28 48 33 C54 28 62 27 70 30 V66 C62 63 54 64 48 69 C42 64 34 63 26 66 Z M48 33 V69" fill="none" stroke="#5A3B12" stroke-width="4.5" stroke-linejoin="round"/>`,
  `<circle cx="38" cy="38" r="9" fill="#5A3B12"/><circle cx="60" cy="40" r="7" fill="#5A3B12" opacity="0.7"/><path d="M22 68 C22 56 30 50 38 50 C46 50 54 56 54 68 Z" fill="#5A3B12"/><path d="M52 54 C56 51 60 51 62 51 C68 51 74 56 74 66 H56" fill="#5A3B12" opacity="0.7"/>`,
  `<path d="M24 62 L28 34 L40 46 L48 28 L56 46 L68 34 L72 62 Z" fill="#5A3B12"/><rect x="24" y="65" width="48" height="6" rx="3" fill="#5A3B12"/>`,
  `<path d="M54 20 L30 52 H46 L40 76 L66 42 H50 Z" fill="#5A3B12"/>`,
]

// The wheel page's background: warm red with soft light rings and falling coins.
function lotteryBackground(): string {
  const coins = Array.from({ length: 14 }, (_, i) => {
    const x = (i * 97) % 750
    const y = 140 + ((i * 211) % 1200)
    const r = 10 + (i % 4) * 4
    return `<circle cx="${x}" cy="${y}" r="${r}" fill="#FFD36B" opacity="0.35"/>`
  }).join('')
  return svgDoc(
    750,
    1624,
    `<defs>${linear('bg', [[0, '#FF6B3D'], [0.45, '#E8452C'], [1, '#B8231B']], 0, 0, 0, 1)}${radial('glow', [[0, '#FFE9A8', 0.55], [1, '#FFE9A8', 0]])}</defs>
<rect width="750" height="1624" fill="url(#bg)"/>
<circle cx="375" cy="420" r="420" fill="url(#glow)"/>
${coins}`,
  )
}

// The title picture above the wheel.
function lotteryTitle(): string {
  return svgDoc(
    620,
    200,
    `<defs>${linear('t', [[0, '#FFF6C8'], [1, '#FFC94A']], 0, 0, 0, 1)}</defs>
<text x="310" y="92" font-family="${SANS}" font-size="76" font-weight="900" fill="url(#t)" stroke="#B8231B" stroke-width="5" paint-order="stroke" text-anchor="middle">邀请好友</text>
<text x="310" y="176" font-family="${SANS}" font-size="64" font-weight="900" fill="url(#t)" stroke="#B8231B" stroke-width="5" paint-order="stroke" text-anchor="middle">抽现金红包</text>`,
  )
}

// The My page's banner for the activity.
function lotteryBanner(): string {
  return svgDoc(
    690,
    200,
    `<defs>${linear('b', [[0, '#FF7B4A'], [1, '#E8332A']], 0, 0, 1, 0)}</defs>
<rect width="690" height="200" rx="24" fill="url(#b)"/>
<text x="40" y="92" font-family="${SANS}" font-size="48" font-weight="800" fill="#FFF6C8">邀请好友抽现金红包</text>
<text x="40" y="148" font-family="${SANS}" font-size="28" fill="#FFFFFF" opacity="0.9">每邀请1人得1次抽奖机会 · 红包可提现</text>
<g transform="translate(560 30) scale(1.5)">${redEnvelope('be')}</g>`,
  )
}

export function moneyDrawings(): Drawing[] {
  return [
    icon(`${STATIC}/icon-pay1.png`, 96, wxpay),
    icon(`${STATIC}/icon-pay2.png`, 96, alipay),
    icon(`${STATIC}/wallet1.png`, 96, wallet),
    icon(`${STATIC}/lottery6.png`, 96, redEnvelope('r')),
    { out: `${STATIC}/lottery-title.png`, svg: lotteryTitle(), width: 620, height: 200, transparent: true },
    icon(`${ASSETS}/lottery/prize-cash.png`, 160, redEnvelope('c')),
    icon(`${ASSETS}/lottery/prize-thanks.png`, 160, thanks),
    { out: `${ASSETS}/lottery/bg.png`, svg: lotteryBackground(), width: 750, height: 1624 },
    { out: `${ASSETS}/lottery/banner.png`, svg: lotteryBanner(), width: 690, height: 200, transparent: true },
    ...privileges.map((body, i) => icon(`${ASSETS}/vip/privilege${i + 1}.png`, 120, privilege(body))),
  ]
}
