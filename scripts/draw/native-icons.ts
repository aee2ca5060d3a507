// The shells' launcher icons, splash screens and notification icon, drawn from the 翎卷 mark
// (a feather rising from an open book) and written straight into app/android and app/ios.
import { ACCENT_FROM, ACCENT_TO, SANS, feather, linear, openBook, svgDoc, type Drawing } from './lib'

const RES = 'app/android/app/src/main/res'
const XCASSETS = 'app/ios/App/App/Assets.xcassets'

// The mark on a 240-unit grid, centred on (120, 120), as in the app's own logo.
const mark = (id: string, page = '#FFFFFF', edge = '#FFE3C9', line = '#FFC79A', vein = '#FF8A3D'): string =>
  `<g transform="translate(120 150)">${openBook(150, 54, page, edge, line)}</g>` +
  `<g transform="translate(112 156) rotate(28)">${feather(id, 128, 26, page, vein)}</g>`

const tileFill = (id: string) => linear(id, [[0, '#FFB547'], [0.5, ACCENT_FROM], [1, ACCENT_TO]], 0, 0, 1, 1)

/** A square icon; `shape` says what is painted under the mark. */
function icon(out: string, px: number, shape: 'square' | 'rounded' | 'circle' | 'none', markScale = 1): Drawing {
  const under =
    shape === 'square' ? '<rect width="240" height="240" fill="url(#bg)"/>'
    : shape === 'rounded' ? '<rect x="8" y="8" width="224" height="224" rx="54" fill="url(#bg)"/>'
    : shape === 'circle' ? '<circle cx="120" cy="120" r="116" fill="url(#bg)"/>'
    : ''
  const scaled = `<g transform="translate(120 120) scale(${markScale}) translate(-120 -120)">${mark('f')}</g>`
  const body = `<defs>${tileFill('bg')}</defs>${under}${scaled}`
  return { out, svg: svgDoc(px, px, body, '0 0 240 240'), width: px, height: px, transparent: shape !== 'square' }
}

/** The splash: the mark and the app's name on the accent, centred whatever the aspect. */
function splash(out: string, width: number, height: number): Drawing {
  const side = Math.min(width, height)
  const size = side * 0.32
  const x = (width - size) / 2
  const y = (height - size) / 2 - side * 0.06
  const font = side * 0.075
  const body =
    `<defs>${linear('sb', [[0, '#FFB547'], [1, ACCENT_TO]], 0, 0, 0, 1)}</defs>` +
    `<rect width="${width}" height="${height}" fill="url(#sb)"/>` +
    `<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="0 0 240 240">${mark('s')}</svg>` +
    `<text x="${width / 2}" y="${y + size + font * 1.4}" text-anchor="middle" font-family="${SANS}" font-weight="700" font-size="${font}" fill="#FFFFFF" letter-spacing="${font * 0.2}">翎卷</text>`
  return { out, svg: svgDoc(width, height, body), width, height }
}

/** Android's status-bar icon: a white silhouette of the feather, as the system tints it. */
function notifyIcon(out: string, px: number): Drawing {
  const body = `<g transform="translate(112 206) rotate(28)">${feather('n', 190, 40, '#FFFFFF', '#FFFFFF', false)}</g>`
  return { out, svg: svgDoc(px, px, body, '0 0 240 240'), width: px, height: px, transparent: true }
}

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const

export function nativeDrawings(): Drawing[] {
  const out: Drawing[] = []
  for (const [name, k] of Object.entries(densities)) {
    out.push(icon(`${RES}/mipmap-${name}/ic_launcher.png`, 48 * k, 'rounded'))
    out.push(icon(`${RES}/mipmap-${name}/ic_launcher_round.png`, 48 * k, 'circle'))
    // Adaptive icons: 108 dp of which the launcher's mask keeps the middle 72 dp or less.
    out.push(icon(`${RES}/mipmap-${name}/ic_launcher_foreground.png`, 108 * k, 'none', 0.62))
    out.push(notifyIcon(`${RES}/drawable-${name}/ic_stat_notify.png`, 24 * k))
  }
  const port = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] } as const
  for (const [name, [w, h]] of Object.entries(port)) {
    out.push(splash(`${RES}/drawable-port-${name}/splash.png`, w, h))
    out.push(splash(`${RES}/drawable-land-${name}/splash.png`, h, w))
  }
  out.push(splash(`${RES}/drawable/splash.png`, 480, 320))
  // iOS masks the corners itself and refuses an icon with transparency.
  out.push(icon(`${XCASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`, 1024, 'square'))
  for (const suffix of ['', '-1', '-2']) out.push(splash(`${XCASSETS}/Splash.imageset/splash-2732x2732${suffix}.png`, 2732, 2732))
  return out
}
