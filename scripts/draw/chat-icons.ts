// The self chat's and the customer-service page's pictures: the 文件传输助手 avatar, the marks
// of document cards by kind, and the contact page's backgrounds, banner, divider and QR frame.
import { ACCENT_FROM, ACCENT_TO, SANS, linear, svgDoc, type Drawing } from './lib'

const STATIC = 'app/public/static'
const W = '#FFFFFF'

/** 文件传输助手: a folder with two arrows passing each other, on a green rounded square. */
function selfAvatar(): Drawing {
  const body = `<defs>${linear('g', [[0, '#4FD18B'], [1, '#1FA463']], 0, 0, 1, 1)}</defs>
<rect x="0" y="0" width="48" height="48" rx="10" fill="url(#g)"/>
<g fill="none" stroke="${W}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">
<path d="M10 16 a2 2 0 0 1 2 -2 H19 L22 17 H36 a2 2 0 0 1 2 2 V33 a2 2 0 0 1 -2 2 H12 a2 2 0 0 1 -2 -2 Z"/>
<path d="M17 24 H29 M26 21 L29 24 L26 27"/><path d="M31 30 H19 M22 27 L19 30 L22 33"/></g>`
  return { out: `${STATIC}/chat/file-transfer.png`, svg: svgDoc(120, 120, body, '0 0 48 48'), width: 120, height: 120, transparent: true }
}

/** A page with a folded corner and a coloured label with the kind's short name. */
function fileMark(name: string, colour: string, label: string): Drawing {
  const body = `<path d="M6 2 H30 L42 14 V50 a4 4 0 0 1 -4 4 H6 a4 4 0 0 1 -4 -4 V6 a4 4 0 0 1 4 -4 Z" fill="${colour}"/>
<path d="M30 2 V10 a4 4 0 0 0 4 4 H42 Z" fill="${W}" opacity="0.55"/>
<text x="22" y="40" text-anchor="middle" font-family="${SANS}" font-size="${label.length > 3 ? 9 : 11}" font-weight="700" fill="${W}">${label}</text>`
  return { out: `${STATIC}/chat/file-${name}.png`, svg: svgDoc(88, 112, body, '0 0 44 56'), width: 88, height: 112, transparent: true }
}

/** The contact page's full-page background: a warm wash fading to white, with soft rings. */
function contactBackground(): Drawing {
  const body = `<defs>${linear('b', [[0, '#FFE3CF'], [0.45, '#FFF4EC'], [1, '#FFFFFF']], 0, 0, 0, 1)}</defs>
<rect width="750" height="1624" fill="url(#b)"/>
<circle cx="660" cy="120" r="220" fill="none" stroke="#FFFFFF" stroke-width="26" opacity="0.55"/>
<circle cx="90" cy="520" r="140" fill="#FFFFFF" opacity="0.35"/>`
  return { out: `${STATIC}/contact-bg1.png`, svg: svgDoc(750, 1624, body), width: 750, height: 1624 }
}

/** The card behind the QR code and the hotline: white, rounded, a thin accent band at the top. */
function contactCard(): Drawing {
  const body = `<defs>${linear('c', [[0, ACCENT_FROM], [1, ACCENT_TO]], 0, 0, 1, 0)}</defs>
<rect x="4" y="4" width="642" height="1092" rx="36" fill="#FFFFFF" stroke="#FFE2D2" stroke-width="2"/>
<path d="M40 4 H610 a36 36 0 0 1 36 36 V44 H4 V40 a36 36 0 0 1 36 -36 Z" fill="url(#c)" opacity="0.9"/>`
  return { out: `${STATIC}/contact-bg2.png`, svg: svgDoc(650, 1100, body), width: 650, height: 1100, transparent: true }
}

/** The square frame around the QR code: corner brackets on a faint tint. */
function qrFrame(): Drawing {
  const c = 'fill="none" stroke="#FF7A3D" stroke-width="8" stroke-linecap="round"'
  const body = `<rect x="10" y="10" width="380" height="380" rx="24" fill="#FFF7F2"/>
<path d="M12 70 V36 a24 24 0 0 1 24 -24 H70" ${c}/><path d="M330 12 H364 a24 24 0 0 1 24 24 V70" ${c}/>
<path d="M388 330 V364 a24 24 0 0 1 -24 24 H330" ${c}/><path d="M70 388 H36 a24 24 0 0 1 -24 -24 V330" ${c}/>`
  return { out: `${STATIC}/contact-bg3.png`, svg: svgDoc(400, 400, body), width: 400, height: 400, transparent: true }
}

/** The banner: a headset beside the words 翎卷客服 and a line of reassurance. */
function banner(): Drawing {
  const body = `<defs>${linear('n', [[0, ACCENT_FROM], [1, ACCENT_TO]], 0, 0, 1, 1)}</defs>
<rect x="0" y="0" width="690" height="260" rx="28" fill="url(#n)"/>
<circle cx="600" cy="40" r="120" fill="#FFFFFF" opacity="0.12"/>
<g transform="translate(500 70) scale(3)" fill="none" stroke="${W}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">
<path d="M13 27 V24 a11 11 0 0 1 22 0 V27"/><rect x="11" y="26" width="6" height="9" rx="2.5"/><rect x="31" y="26" width="6" height="9" rx="2.5"/><path d="M34 35 C34 38 31 39.5 27 39.5 H25"/></g>
<text x="48" y="118" font-family="${SANS}" font-size="52" font-weight="700" fill="${W}">翎卷客服</text>
<text x="48" y="178" font-family="${SANS}" font-size="28" fill="${W}" opacity="0.9">有问题，随时找我们</text>`
  return { out: `${STATIC}/contact/banner.png`, svg: svgDoc(690, 260, body), width: 690, height: 260, transparent: true }
}

/** A divider: a hairline with a small diamond in the middle. */
function divider(): Drawing {
  const body = `<path d="M0 6 H190 M230 6 H420" stroke="#FFC9AE" stroke-width="2"/><path d="M210 0 L216 6 L210 12 L204 6 Z" fill="${ACCENT_TO}"/>`
  return { out: `${STATIC}/contact/divider.png`, svg: svgDoc(420, 12, body), width: 420, height: 12, transparent: true }
}

export function chatDrawings(): Drawing[] {
  return [
    selfAvatar(),
    fileMark('pdf', '#E5484D', 'PDF'),
    fileMark('word', '#2F6FEB', 'DOC'),
    fileMark('excel', '#1F9D55', 'XLS'),
    fileMark('ppt', '#F07A22', 'PPT'),
    fileMark('file', '#8A94A6', 'FILE'),
    contactBackground(),
    contactCard(),
    qrFrame(),
    banner(),
    divider(),
  ]
}
