// The friends screens' pictures: the notification entry of the chat list.
import { ACCENT_FROM, ACCENT_TO, linear, svgDoc, type Drawing } from './lib'

const STATIC = 'app/public/static'

/** A bell on a warm rounded square, standing in for a person's avatar in the chat list. */
function noticeAvatar(): Drawing {
  const body = `<defs>${linear('n', [[0, ACCENT_FROM], [1, ACCENT_TO]], 0, 0, 1, 1)}</defs>
<rect x="0" y="0" width="48" height="48" rx="12" fill="url(#n)"/>
<g fill="none" stroke="#FFFFFF" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">
  <path d="M15 31 V22 a9 9 0 0 1 18 0 V31 L35.5 34 H12.5 Z"/>
  <path d="M21 37.5 a3 3 0 0 0 6 0"/>
  <path d="M24 10.5 V13"/>
</g>`
  return { out: `${STATIC}/icon-notice.png`, svg: svgDoc(120, 120, body, '0 0 48 48'), width: 120, height: 120, transparent: true }
}

export function friendDrawings(): Drawing[] {
  return [noticeAvatar()]
}
