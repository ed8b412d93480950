// Makes the pictures that ship with the app, under app/public/static/: the home shortcut icons, the
// partner bloggers' avatars, the partner brands' wordmarks (invented brands), the footer's QR codes,
// its telephone icon and the home-screen icons of the installed app. Everything is drawn here from
// one palette and one line weight; wordmark letters are outlines of Noto Sans CJK SC (OFL 1.1), so
// they look the same without the font.
//
//   node scripts/make-assets.mjs                 writes the files (the avatars need Chromium)
//   node scripts/make-assets.mjs --sheet a.png   also renders a contact sheet of all of them
//
// Chromium is found as the browser journeys find it: CHROMIUM_PATH, or chromium on the PATH.
import { execFileSync } from 'node:child_process'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const STATIC = join(root, 'app/public/static')
const fromServer = createRequire(join(root, 'server/package.json'))
const fromApp = createRequire(join(root, 'app/package.json'))
const fromE2e = createRequire(join(root, 'e2e/package.json'))

const fontkit = await import(fromServer.resolve('fontkit'))
const sharp = fromServer('sharp')
const QRCode = fromApp('qrcode')
const { chromium } = fromE2e('@playwright/test')

// The app's colours: the accent red, the shortcut gradients, the member gold, the text greys.
const C = {
  red: '#e52a0d',
  orange: '#fb7826',
  amber: '#ffb563',
  blue: '#2184ff',
  sky: '#88baff',
  cyan: '#00c2cc',
  violet: '#787fff',
  lilac: '#b9c3ff',
  gold: '#e9bf7c',
  brown: '#4a2e12',
  ink: '#333333',
  grey: '#999999',
  line: '#d9d9d9',
}
/** The one line weight of every drawn icon, on a 24-unit grid as the drawer and personal icons. */
const STROKE = 1.8

const written = []
function write(path, content) {
  const full = join(STATIC, path)
  mkdirSync(dirname(full), { recursive: true })
  writeFileSync(full, content)
  written.push(path)
}

const icon = (colour, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="${colour}" stroke-width="${STROKE}" stroke-linecap="round" stroke-linejoin="round">${body}</svg>\n`

// ---- Home shortcuts: white line icons that sit on the gradients of the shortcut table ----------
const SHORTCUTS = {
  'svg/music.svg': '<path d="M9 17.5V6.2l10-2.2v11.3"/><circle cx="6.5" cy="17.5" r="2.5"/><circle cx="16.5" cy="15.3" r="2.5"/><path d="M9 9.6l10-2.2"/>',
  'svg/video.svg': '<rect x="3" y="5" width="18" height="14" rx="3"/><path d="M10.2 9.2v5.6l4.8-2.8z"/>',
  'svg/audio.svg': '<path d="M3 12h1.5M7 8.5v7M10.5 5v14M14 8v8M17.5 10v4M21 12h-1"/>',
  'svg/case.svg': '<path d="M4 17.5h16"/><path d="M4.6 17.5L3.5 8l4.8 3.6L12 5.5l3.7 6.1L20.5 8l-1.1 9.5"/><circle cx="12" cy="13.6" r="1"/>',
}
for (const [path, body] of Object.entries(SHORTCUTS)) write(path, icon('#ffffff', body))

// ---- Footer: the telephone icon, drawn for the dark footer ---------------------------------------
write(
  'svg/phone.svg',
  icon('#bfbfbf', '<path d="M6.6 3.8h2.6l1.4 4.1-2 1.4a11 11 0 0 0 6.1 6.1l1.4-2 4.1 1.4v2.6a2 2 0 0 1-2.2 2A16.5 16.5 0 0 1 4.6 6a2 2 0 0 1 2-2.2z"/>'),
)

// ---- Footer: QR codes of the service's official channels -----------------------------------------
// The channels live under the service's own site, so the codes scan to addresses the company owns.
const QR_CODES = {
  'image/qrcode-weibo.svg': 'https://tonorra.example/weibo',
  'image/qrcode-official-account.svg': 'https://tonorra.example/official-account',
}
for (const [path, address] of Object.entries(QR_CODES)) {
  const svg = await QRCode.toString(address, {
    type: 'svg',
    errorCorrectionLevel: 'M',
    margin: 2,
    color: { dark: '#222222ff', light: '#ffffffff' },
  })
  write(path, svg.replace('<svg ', '<svg width="240" height="240" '))
}

// ---- Partner brands: wordmarks of invented brands at the sizes the brand grid draws them --------
const fontFolder = join(dirname(fromServer.resolve('@embedpdf/fonts-sc')), '..', 'fonts')
const FONTS = {
  bold: fontkit.openSync(join(fontFolder, 'NotoSansHans-Bold.otf')),
  medium: fontkit.openSync(join(fontFolder, 'NotoSansHans-Medium.otf')),
  light: fontkit.openSync(join(fontFolder, 'NotoSansHans-Light.otf')),
}

const round = (value) => Math.round(value * 10) / 10

/** One SVG path of `text` set in `font`, cap height `capHeight`, left end at x, baseline at y. */
function textPath(text, font, { x, y, capHeight, tracking = 0 }) {
  const scale = capHeight / font.capHeight
  const run = font.layout(text)
  let pen = 0
  let d = ''
  run.glyphs.forEach((glyph, index) => {
    const at = (px, py) => `${round(x + (pen + px) * scale)} ${round(y - py * scale)}`
    for (const { command, args } of glyph.path.commands) {
      if (command === 'moveTo') d += `M${at(args[0], args[1])}`
      else if (command === 'lineTo') d += `L${at(args[0], args[1])}`
      else if (command === 'quadraticCurveTo') d += `Q${at(args[0], args[1])} ${at(args[2], args[3])}`
      else if (command === 'bezierCurveTo') d += `C${at(args[0], args[1])} ${at(args[2], args[3])} ${at(args[4], args[5])}`
      else if (command === 'closePath') d += 'Z'
    }
    pen += run.positions[index].xAdvance + tracking / scale
  })
  return { d, width: (pen - tracking / scale) * scale }
}

/** Brand marks, drawn in a square of side s with its top left corner at (x, y). */
const MARKS = {
  dot: (x, y, s, c) => `<circle cx="${x + s / 2}" cy="${y + s / 2}" r="${s / 2}" fill="${c}"/>`,
  ring: (x, y, s, c) => `<circle cx="${x + s / 2}" cy="${y + s / 2}" r="${s / 2 - s * 0.09}" fill="none" stroke="${c}" stroke-width="${round(s * 0.18)}"/>`,
  diamond: (x, y, s, c) => `<path d="M${x + s / 2} ${y}L${x + s} ${y + s / 2}L${x + s / 2} ${y + s}L${x} ${y + s / 2}Z" fill="${c}"/>`,
  peak: (x, y, s, c) => `<path d="M${x} ${y + s}L${x + s * 0.38} ${y + s * 0.22}L${x + s * 0.62} ${y + s * 0.62}L${x + s * 0.76} ${y + s * 0.4}L${x + s} ${y + s}Z" fill="${c}"/>`,
  wave: (x, y, s, c) =>
    `<path d="M${x} ${y + s * 0.5}q${s * 0.25} ${-s * 0.45} ${s * 0.5} 0t${s * 0.5} 0M${x} ${y + s * 0.85}q${s * 0.25} ${-s * 0.45} ${s * 0.5} 0t${s * 0.5} 0" fill="none" stroke="${c}" stroke-width="${round(s * 0.16)}" stroke-linecap="round"/>`,
  bars: (x, y, s, c) =>
    [0.45, 1, 0.7]
      .map((h, i) => `<rect x="${round(x + i * s * 0.36)}" y="${round(y + s * (1 - h))}" width="${round(s * 0.26)}" height="${round(s * h)}" rx="${round(s * 0.06)}" fill="${c}"/>`)
      .join(''),
  leaf: (x, y, s, c) => `<path d="M${x} ${y + s}C${x} ${y + s * 0.3} ${x + s * 0.4} ${y} ${x + s} ${y}C${x + s} ${y + s * 0.7} ${x + s * 0.6} ${y + s} ${x} ${y + s}Z" fill="${c}"/>`,
  half: (x, y, s, c) =>
    `<path d="M${x} ${y + s / 2}a${s / 2} ${s / 2} 0 0 1 ${s} 0Z" fill="${c}"/><path d="M${x} ${y + s * 0.62}h${s}" stroke="${c}" stroke-width="${round(s * 0.14)}" stroke-linecap="round"/>`,
  spark: (x, y, s, c) => {
    const cx = x + s / 2
    const cy = y + s / 2
    return `<path d="M${cx} ${y}Q${cx} ${cy} ${x + s} ${cy}Q${cx} ${cy} ${cx} ${y + s}Q${cx} ${cy} ${x} ${cy}Q${cx} ${cy} ${cx} ${y}Z" fill="${c}"/>`
  },
  square: (x, y, s, c) => `<rect x="${x}" y="${y}" width="${s}" height="${s}" rx="${round(s * 0.24)}" fill="${c}"/><rect x="${round(x + s * 0.3)}" y="${round(y + s * 0.3)}" width="${round(s * 0.4)}" height="${round(s * 0.4)}" rx="${round(s * 0.08)}" fill="#ffffff"/>`,
}

// [name, width, height (rpx, as the grid draws them), layout, weight, mark, mark colour, text colour]
const BRANDS = [
  ['Lumivo', 125, 48, 'inline', 'bold', 'dot', C.orange, C.ink],
  ['VESPRANE', 176, 36, 'inline', 'medium', 'diamond', C.violet, C.ink],
  ['Quillox', 131, 40, 'inline', 'bold', 'leaf', C.cyan, C.ink],
  ['HALVEN & STORR', 185, 24, 'text', 'medium', null, null, C.ink],
  ['Orbisca', 157, 40, 'inline', 'medium', 'ring', C.blue, C.blue],
  ['Brightfold', 157, 40, 'inline', 'bold', 'half', C.amber, C.ink],
  ['NIMBRA', 99, 72, 'stacked', 'bold', 'peak', C.blue, C.ink],
  ['Tessarine Labs', 161, 28, 'inline', 'medium', 'square', C.violet, C.ink],
  ['Zentavo', 145, 48, 'inline', 'bold', 'spark', C.red, C.ink],
  ['Fjellum', 152, 48, 'inline', 'light', 'peak', C.cyan, C.ink],
  ['Plumeno Foods', 184, 32, 'inline', 'bold', 'dot', C.red, C.red],
  ['Oakvane', 136, 48, 'inline', 'medium', 'leaf', C.orange, C.ink],
  ['KORVIK', 93, 68, 'stacked', 'bold', 'bars', C.orange, C.ink],
  ['Miravel', 155, 40, 'inline', 'light', 'wave', C.violet, C.violet],
  ['SABLECREST', 165, 28, 'text', 'bold', null, null, C.ink],
  ['Lyrasol', 149, 44, 'inline', 'medium', 'half', C.orange, C.ink],
  ['Cindrall', 142, 34, 'inline', 'bold', 'bars', C.blue, C.ink],
  ['Ostavia', 154, 44, 'inline', 'light', 'ring', C.red, C.ink],
  ['PELLO', 108, 56, 'stacked', 'bold', 'wave', C.cyan, C.ink],
  ['Trivoran', 157, 34, 'inline', 'bold', 'diamond', C.amber, C.ink],
  ['Wrenholt', 125, 44, 'inline', 'medium', 'square', C.red, C.ink],
]

function wordmark([name, width, height, layout, weight, mark, markColour, textColour]) {
  // Drawn at twice the rpx size, so the numbers stay whole on a 1 rpx grid.
  const w = width * 2
  const h = height * 2
  const font = FONTS[weight]
  const tracking = name === name.toUpperCase() ? h * 0.06 : 0
  let body = ''
  if (layout === 'stacked') {
    const markSize = h * 0.46
    const capHeight = h * 0.2
    const text = textPath(name, font, { x: 0, y: 0, capHeight, tracking })
    const fit = Math.min(1, (w * 0.94) / text.width)
    const placed = textPath(name, font, { x: (w - text.width * fit) / 2, y: h * 0.9, capHeight: capHeight * fit, tracking: tracking * fit })
    body += MARKS[mark]((w - markSize) / 2, h * 0.06, markSize, markColour)
    body += `<path d="${placed.d}" fill="${textColour}"/>`
  } else {
    const markSize = mark ? h * 0.62 : 0
    const gap = mark ? h * 0.22 : 0
    const wanted = h * (mark ? 0.44 : 0.5)
    // Long names shrink to fit: the width of a set text scales with its cap height and tracking.
    const probe = textPath(name, font, { x: 0, y: 0, capHeight: wanted, tracking })
    const fit = Math.min(1, (w * 0.96 - markSize - gap) / probe.width)
    const capHeight = wanted * fit
    const left = (w - (markSize + gap + probe.width * fit)) / 2
    const baseline = h / 2 + capHeight / 2
    if (mark) body += MARKS[mark](round(left), round((h - markSize) / 2), round(markSize), markColour)
    const text = textPath(name, font, { x: left + markSize + gap, y: baseline, capHeight, tracking: tracking * fit })
    body += `<path d="${text.d}" fill="${textColour}"/>`
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><title>${name.replace('&', '&amp;')}</title>${body}</svg>\n`
}

BRANDS.forEach((brand, index) => write(`image/brand/brand${index + 1}.svg`, wordmark(brand)))

// ---- Partner bloggers: 16 illustrated avatars, rendered to PNG ----------------------------------
const SKIN = ['#f6d2b8', '#edc09e', '#d9a27e', '#f9dcc8']
const HAIR = ['#2b2622', '#4a3d33', '#6b4a35', '#1f1f1f']
const BACKDROP = ['#ffe9dc', '#e3eeff', '#dcf7f8', '#e9eaff', '#fbefd9', '#ffe3de']
const CLOTHES = [C.orange, C.blue, C.cyan, C.violet, C.gold, C.red]

/** Hair drawn behind the head (long hair) and over it (fringe, cap), on a 96-unit avatar. */
const HAIRSTYLES = {
  short: { front: (c) => `<path d="M30 42c0-14 8-22 18-22s18 8 18 22c-4-6-10-9-18-9s-14 3-18 9z" fill="${c}"/>` },
  side: { front: (c) => `<path d="M29 44c-1-16 9-24 20-24 10 0 18 7 18 20-8 0-18-3-24-10-2 6-7 11-14 14z" fill="${c}"/>` },
  long: {
    back: (c) => `<path d="M26 46c0-18 10-27 22-27s22 9 22 27v13c0 6-4 9-9 9H35c-5 0-9-3-9-9z" fill="${c}"/>`,
    front: (c) => `<path d="M30 44c0-14 8-22 18-22s18 8 18 22c-6-3-12-8-15-14-4 7-12 12-21 14z" fill="${c}"/>`,
  },
  bun: {
    front: (c) => `<circle cx="48" cy="17" r="8" fill="${c}"/><path d="M30 43c0-13 8-20 18-20s18 7 18 20c-5-5-11-8-18-8s-13 3-18 8z" fill="${c}"/>`,
  },
  curly: {
    front: (c) =>
      `<g fill="${c}">${[30, 36, 42, 48, 54, 60, 66].map((x, i) => `<circle cx="${x}" cy="${i % 2 ? 25 : 29}" r="7"/>`).join('')}<circle cx="29" cy="37" r="5"/><circle cx="67" cy="37" r="5"/></g>`,
  },
  cap: {
    front: (c, accent) => `<path d="M29 38c0-12 8-19 19-19s19 7 19 19z" fill="${accent}"/><path d="M48 38h24c0 3-2 4-5 4H48z" fill="${accent}"/><path d="M29 38h19" stroke="${c}" stroke-width="3"/>`,
  },
}

const ACCESSORIES = {
  none: () => '',
  glasses: () =>
    `<g fill="none" stroke="${C.ink}" stroke-width="${STROKE * 1.2}"><circle cx="41" cy="46" r="5"/><circle cx="55" cy="46" r="5"/><path d="M46 46h4"/></g>`,
  headphones: (accent) =>
    `<path d="M27 48c0-14 9-24 21-24s21 10 21 24" fill="none" stroke="${C.ink}" stroke-width="${STROKE * 1.5}" stroke-linecap="round"/><rect x="23" y="44" width="8" height="13" rx="4" fill="${accent}"/><rect x="65" y="44" width="8" height="13" rx="4" fill="${accent}"/>`,
}

// Per blogger: hairstyle, accessory; colours follow the row number through the palette.
const LOOKS = [
  ['short', 'headphones'], ['long', 'none'], ['bun', 'glasses'], ['side', 'none'],
  ['curly', 'none'], ['cap', 'none'], ['short', 'glasses'], ['side', 'headphones'],
  ['long', 'glasses'], ['bun', 'none'], ['cap', 'headphones'], ['curly', 'glasses'],
  ['long', 'headphones'], ['bun', 'headphones'], ['short', 'none'], ['side', 'glasses'],
]

function avatar(index) {
  const [style, accessory] = LOOKS[index]
  const skin = SKIN[index % SKIN.length]
  const hair = HAIR[(index * 3) % HAIR.length]
  const backdrop = BACKDROP[index % BACKDROP.length]
  const clothes = CLOTHES[(index + 2) % CLOTHES.length]
  const accent = CLOTHES[(index + 4) % CLOTHES.length]
  const hairstyle = HAIRSTYLES[style]
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96">
<clipPath id="round"><circle cx="48" cy="48" r="48"/></clipPath>
<g clip-path="url(#round)">
<rect width="96" height="96" fill="${backdrop}"/>
${hairstyle.back ? hairstyle.back(hair) : ''}
<path d="M14 96c2-16 15-25 34-25s32 9 34 25z" fill="${clothes}"/>
<path d="M41 62h14v10c-2 4-12 4-14 0z" fill="${skin}"/>
<path d="M40 73l8 7 8-7" fill="none" stroke="#ffffff" stroke-width="${STROKE * 1.2}" stroke-linecap="round" stroke-linejoin="round"/>
<ellipse cx="48" cy="46" rx="17" ry="19" fill="${skin}"/>
<circle cx="31" cy="48" r="3.5" fill="${skin}"/><circle cx="65" cy="48" r="3.5" fill="${skin}"/>
${hairstyle.front(hair, accent)}
<circle cx="41.5" cy="47" r="1.8" fill="${C.ink}"/><circle cx="54.5" cy="47" r="1.8" fill="${C.ink}"/>
<path d="M43 55.5q5 4 10 0" fill="none" stroke="${C.ink}" stroke-width="${STROKE}" stroke-linecap="round"/>
<circle cx="37" cy="53" r="2.6" fill="${C.red}" opacity="0.16"/><circle cx="59" cy="53" r="2.6" fill="${C.red}" opacity="0.16"/>
${ACCESSORIES[accessory](accent)}
</g></svg>`
}

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // not this one
    }
  }
  throw new Error('no Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH')
}

// ---- Home-screen icons of the installed app: the launch screen's mark, a white T on the accent red -
// `any` icons are a rounded square on transparent ground; the maskable one fills its square with the
// red and keeps the T inside the central 80 % circle that every launcher's mask leaves visible.
function appIcon(size, { maskable = false } = {}) {
  const corner = maskable ? 0 : 0.22
  // The T on a 100-unit square: a bar and a stem with round ends, sized down on the maskable icon.
  const scale = maskable ? 0.62 : 0.78
  const t = (100 - 100 * scale) / 2
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="${size}" height="${size}">
<rect width="100" height="100" rx="${100 * corner}" fill="${C.red}"/>
<g transform="translate(${t} ${t}) scale(${scale})" stroke="#ffffff" stroke-width="13" stroke-linecap="round" fill="none">
<path d="M24 27h52M50 27v50"/></g></svg>`
}
const APP_ICONS = [
  ['icons/icon-192.png', 192, {}],
  ['icons/icon-512.png', 512, {}],
  ['icons/maskable-512.png', 512, { maskable: true }],
  ['icons/apple-touch-icon.png', 180, { maskable: true }],
]

// The home row shows an avatar at 128 rpx (at most 82 px; 246 px at a pixel ratio of 3). Each comes
// as PNG and, beside it, as WebP of the same size, which the service sends to browsers that take it.
const AVATAR_SIZE = 144
const browser = await chromium.launch({ executablePath: findChromium() })
try {
  const page = await browser.newPage({ viewport: { width: AVATAR_SIZE, height: AVATAR_SIZE }, deviceScaleFactor: 1 })
  for (let index = 0; index < LOOKS.length; index++) {
    const svg = avatar(index).replace('width="96" height="96"', `width="${AVATAR_SIZE}" height="${AVATAR_SIZE}"`)
    await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`)
    const png = await page.screenshot({ omitBackground: true, type: 'png' })
    write(`image/up${index + 1}.png`, png)
    write(`image/up${index + 1}.webp`, await sharp(png).webp({ quality: 82, alphaQuality: 90, effort: 6 }).toBuffer())
  }
  for (const [path, size, options] of APP_ICONS) {
    const iconPage = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 })
    await iconPage.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block}</style>${appIcon(size, options)}`)
    write(path, await iconPage.screenshot({ omitBackground: true, type: 'png' }))
    await iconPage.close()
  }

  const sheetAt = process.argv.indexOf('--sheet')
  if (sheetAt > 0 && process.argv[sheetAt + 1]) {
    const url = (path) => `file://${join(STATIC, path)}`
    const gradients = ['#FFB563, #FB7826', '#88BAFF, #2184FF', '#C3F7FF, #00DDE4', '#B9C3FF, #787FFF']
    const shortcuts = Object.keys(SHORTCUTS)
      .map((path, i) => `<div class="sc" style="background:linear-gradient(225deg, ${gradients[i]})"><img src="${url(path)}"></div>`)
      .join('')
    const avatars = LOOKS.map((_, i) => `<img class="av" src="${url(`image/up${i + 1}.png`)}">`).join('')
    const brands = BRANDS.map((b, i) => `<div class="tile"><img src="${url(`image/brand/brand${i + 1}.svg`)}" style="width:${b[1]}px;height:${b[2]}px"></div>`).join('')
    const qr = Object.keys(QR_CODES).map((path) => `<img class="qr" src="${url(path)}">`).join('')
    const html = `<style>body{margin:0;padding:24px;font:14px sans-serif;background:#f6f6f7;width:760px}
      h2{font-size:14px;color:#999;margin:20px 0 8px}.row{display:flex;flex-wrap:wrap;gap:12px;align-items:center}
      .sc{width:88px;height:88px;border-radius:24px;display:flex;align-items:center;justify-content:center}.sc img{width:48px}
      .av{width:96px;height:96px;border-radius:50%}.tile{width:224px;height:112px;background:#fff;border:1px solid #eee;border-radius:12px;display:flex;align-items:center;justify-content:center}
      .dark{background:#1f1f1f;padding:16px;border-radius:12px}.qr{width:120px}.ph{width:40px}</style>
      <h2>shortcuts</h2><div class="row">${shortcuts}</div><h2>bloggers</h2><div class="row">${avatars}</div>
      <h2>brands</h2><div class="row">${brands}</div><h2>footer</h2><div class="row dark">${qr}<img class="ph" src="${url('svg/phone.svg')}"></div>`
    // A file page, so it may load the files beside it.
    const sheetPage = join(STATIC, '.contact-sheet.html')
    writeFileSync(sheetPage, html)
    const sheet = await browser.newPage({ viewport: { width: 808, height: 600 } })
    await sheet.goto(`file://${sheetPage}`, { waitUntil: 'load' })
    rmSync(sheetPage)
    await sheet.screenshot({ path: process.argv[sheetAt + 1], fullPage: true })
    console.log('contact sheet:', process.argv[sheetAt + 1])
  }
} finally {
  await browser.close()
}

console.log(`wrote ${written.length} files under ${relative(root, STATIC)}/`)
