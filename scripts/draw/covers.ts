// Book covers: one template (title, pen name, seal, grain) over a painted scene chosen by genre
// (cover-scenes.ts). Every cover is seeded by its book key, so a re-render gives the same picture.
import { seedBooks, type SeedBook } from '../../server/src/seed/catalog-books'
import { H, W, genres, type Layout, type TitleStyle } from './cover-scenes'
import { SANS, SERIF, between, hashSeed, linear, n, rng, svgDoc, type Drawing, type Rand } from './lib'

/** Fine paper grain laid over the whole cover. */
function grain(seed: number, opacity: number): { defs: string; body: string } {
  return {
    defs: `<filter id="grain" x="0" y="0" width="100%" height="100%"><feTurbulence type="fractalNoise" baseFrequency="0.9" numOctaves="2" seed="${seed % 997}" stitchTiles="stitch"/><feColorMatrix type="matrix" values="0 0 0 0 0.5  0 0 0 0 0.45  0 0 0 0 0.4  0 0 0 1.6 -0.5"/></filter>`,
    body: `<rect width="${W}" height="${H}" filter="url(#grain)" opacity="${opacity}" style="mix-blend-mode:overlay"/>`,
  }
}

// ---------------------------------------------------------------- the title block

/** Where a long title breaks into two columns or lines. */
const breaks: Record<string, string> = {
  凌晨四点的便利店: '凌晨四点的|便利店',
  重启在纺织厂倒闭前: '重启在|纺织厂倒闭前',
  顶流他又在直播翻车: '顶流他又在|直播翻车',
  我的上司是条锦鲤: '我的上司|是条锦鲤',
  小师妹她只想种田: '小师妹|她只想种田',
  烽火长安三百里: '烽火长安|三百里',
  第十三号观测站: '第十三号|观测站',
  太阳熄灭后的第一百天: '太阳熄灭后的|第一百天',
  机械心脏与玫瑰: '机械心脏|与玫瑰',
  雨夜第七通电话: '雨夜|第七通电话',
  四零四号房客: '四零四号|房客',
  晚风借我一个你: '晚风借我|一个你',
  协议结婚后他真香了: '协议结婚后|他真香了',
  恋爱脑退散计划: '恋爱脑|退散计划',
  夫人今天又在装柔弱: '夫人今天|又在装柔弱',
  妖市打烊以后: '妖市|打烊以后',
  桃树下的客栈: '桃树下的|客栈',
}

function titleLines(title: string): string[] {
  const chars = [...title]
  if (breaks[title]) return (breaks[title] ?? title).split('|')
  if (chars.length <= 5) return [title]
  const half = Math.ceil(chars.length / 2)
  return [chars.slice(0, half).join(''), chars.slice(half).join('')]
}

function glyph(ch: string, x: number, y: number, size: number, style: TitleStyle, rot: number): string {
  return `<text x="${n(x)}" y="${n(y)}" font-size="${n(size)}" transform="rotate(${n(rot)} ${n(x)} ${n(y)})">${ch}</text>`
}

function titleDefs(style: TitleStyle): string {
  const grad = typeof style.fill === 'string' ? '' : linear('tfill', [[0, style.fill[0]], [1, style.fill[1]]])
  return `${grad}<filter id="tshadow" x="-20%" y="-20%" width="140%" height="140%"><feDropShadow dx="0" dy="2" stdDeviation="2.5" flood-color="${style.glow}" flood-opacity="0.75"/></filter>`
}

function textGroup(style: TitleStyle, inner: string): string {
  const fill = typeof style.fill === 'string' ? style.fill : 'url(#tfill)'
  return `<g font-family="${SERIF}" font-weight="700" text-anchor="middle" dominant-baseline="central" fill="${fill}" stroke="${style.stroke}" stroke-width="${style.strokeWidth}" stroke-linejoin="round" paint-order="stroke" filter="url(#tshadow)">${inner}</g>`
}

function seal(x: number, y: number, text: string, color: string, size = 26): string {
  const chars = [...text]
  const fs = size * 0.4
  return `<g transform="rotate(-4 ${n(x + size / 2)} ${n(y + size / 2)})"><rect x="${n(x)}" y="${n(y)}" width="${size}" height="${size}" rx="3" fill="${color}"/><rect x="${n(x + 2)}" y="${n(y + 2)}" width="${size - 4}" height="${size - 4}" rx="2" fill="none" stroke="#FFFFFF" stroke-opacity="0.6" stroke-width="0.8"/><g font-family="${SERIF}" font-weight="700" font-size="${n(fs)}" fill="#FFFFFF" text-anchor="middle" dominant-baseline="central"><text x="${n(x + size / 2)}" y="${n(y + size * 0.3)}">${chars[0] ?? ''}</text><text x="${n(x + size / 2)}" y="${n(y + size * 0.7)}">${chars[1] ?? ''}</text></g></g>`
}

/** Relative luminance of a #RRGGBB colour, 0..1. */
function luminance(hex: string): number {
  const v = Number.parseInt(hex.slice(1, 7), 16)
  return (0.2126 * ((v >> 16) & 255) + 0.7152 * ((v >> 8) & 255) + 0.0722 * (v & 255)) / 255
}

function author(book: SeedBook, x: number, y: number, anchor: 'start' | 'middle' | 'end', style: TitleStyle): string {
  const ink = style.foot ?? style.ink
  // A halo of the opposite brightness keeps the small pen name readable on any foreground.
  const halo = luminance(ink) > 0.5 ? '#000000' : '#FFFFFF'
  return `<text x="${n(x)}" y="${n(y)}" text-anchor="${anchor}" font-family="${SANS}" font-size="13" letter-spacing="2" fill="${ink}" stroke="${halo}" stroke-opacity="0.45" stroke-width="3" stroke-linejoin="round" paint-order="stroke">${book.author} 著</text>`
}

function titleBlock(book: SeedBook, layout: Layout, style: TitleStyle, r: Rand): string {
  const lines = titleLines(book.title)
  const longest = Math.max(...lines.map((l) => [...l].length))
  let glyphs = ''
  let extra = ''
  if (layout === 'vertical-right') {
    // Columns read right to left; the second column starts a little lower, as brushed titles do.
    // Fit every column above the pen name, the seal included.
    const fit = Math.min(...lines.map((l, col) => 320 / (col * 0.7 + [...l].length * 1.04 + 1)))
    const size = Math.min(lines.length > 1 ? 46 : 58, fit)
    const step = size * 1.04
    lines.forEach((line, col) => {
      const x = W - 26 - size / 2 - col * size * 1.12
      const y0 = 30 + size / 2 + col * size * 0.7
      ;[...line].forEach((ch, i) => {
        glyphs += glyph(ch, x, y0 + i * step, size * (i === 0 && col === 0 ? 1.08 : 1), style, between(r, -3, 3))
      })
    })
    const lastCol = lines.length - 1
    const lastLen = [...(lines[lastCol] ?? '')].length
    const sx = W - 26 - size / 2 - lastCol * size * 1.12 - 13
    const sy = 30 + lastCol * size * 0.7 + lastLen * step + 10
    extra += seal(sx, Math.min(sy, 330), book.category, style.seal)
    extra += author(book, W - 16, 384, 'end', style)
  } else {
    // Fit the longest line, with the stagger of two-line titles, inside the frame.
    const size = Math.min(lines.length > 1 ? 44 : 54, 262 / (longest * 1.02 + (lines.length > 1 ? 0.7 : 0)))
    const lineGap = size * 1.18
    const blockH = lines.length * lineGap
    const top = layout === 'horizontal-top' ? 78 : layout === 'horizontal-middle' ? 200 - blockH / 2 : 318 - blockH
    lines.forEach((line, li) => {
      const chars = [...line]
      const y = top + li * lineGap + size / 2
      const offset = lines.length > 1 ? (li === 0 ? -size * 0.35 : size * 0.35) : 0
      chars.forEach((ch, i) => {
        const x = W / 2 + offset + (i - (chars.length - 1) / 2) * size * 1.02
        glyphs += glyph(ch, x, y, size, style, between(r, -2.5, 2.5))
      })
    })
    const below = top + blockH + 16
    extra += `<path d="M${W / 2 - 70} ${n(below - 2)} H${W / 2 - 24} M${W / 2 + 24} ${n(below - 2)} H${W / 2 + 70}" stroke="${style.ink}" stroke-width="1" opacity="0.7"/>`
    extra += seal(W / 2 - 11, below - 13, book.category, style.seal, 22)
    if (layout === 'bottom-band') extra += author(book, W / 2, 372, 'middle', style)
    else extra += author(book, W - 16, 384, 'end', style)
  }
  return textGroup(style, glyphs) + extra
}

// ---------------------------------------------------------------- covers

/** `variant` is the book's position among the books of its genre: it picks motif, palette and layout. */
export function coverSvg(book: SeedBook, variant: number): string {
  const seed = hashSeed(book.key + book.title)
  const r = rng(seed)
  const genre = genres[book.category]
  if (!genre) throw new Error(`no scene for category ${book.category}`)
  const layout: Layout = genre.layouts[variant % genre.layouts.length] ?? 'vertical-right'
  const scene = genre.scene({ r, seed, variant, layout })
  const g = grain(seed, 0.35)
  let scrim = ''
  if (layout === 'bottom-band') {
    scrim = `${linear('scrim', [[0, '#000000', 0], [1, '#000000', 0.75]])}`
  }
  const defs = `<defs>${scene.defs}${titleDefs(scene.title)}${g.defs}${scrim}${linear('vignette', [[0, '#000000', 0.18], [0.25, '#000000', 0], [0.8, '#000000', 0], [1, '#000000', 0.25]])}</defs>`
  const band = layout === 'bottom-band' ? `<rect y="220" width="${W}" height="180" fill="url(#scrim)"/>` : ''
  const frame = `<rect x="7" y="7" width="${W - 14}" height="${H - 14}" fill="none" stroke="#FFFFFF" stroke-opacity="0.28" stroke-width="1"/>`
  const body = `${defs}<g>${scene.body}</g><rect width="${W}" height="${H}" fill="url(#vignette)"/>${g.body}${band}${frame}${titleBlock(book, layout, scene.title, r)}`
  return svgDoc(W, H, body)
}

export function coverDrawings(): Drawing[] {
  const seen = new Map<string, number>()
  return seedBooks.map((book) => {
    const variant = seen.get(book.category) ?? 0
    seen.set(book.category, variant + 1)
    return {
      out: `server/assets/covers/${book.key}.jpg`,
      svg: coverSvg(book, variant),
    width: W,
    height: H,
      jpegQuality: 82,
    }
  })
}
