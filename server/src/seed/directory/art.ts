// Pictures of the demonstration directory drawn as SVG: a firm's site, its products that are
// not herbs (packaging, services, media work), certificates and production-line scenes. The
// herb pictures of the market are reused for herbal products.

const esc = (s: string) => s.replace(/[&<>"]/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[ch]!)
/**
 * A whole attribute, spliced into a `<text>` tag as it stands. The family names sit in single
 * quotes because the value itself is in double quotes; a double quote inside would end it early.
 */
const sans = `font-family="'Noto Sans CJK SC','PingFang SC',sans-serif"`
const serif = `font-family="'Noto Serif CJK SC','Noto Sans CJK SC','PingFang SC',serif"`

/**
 * Seeds pick from this list by remainder, so adding, removing or moving a colour repaints pictures
 * whose seeds did not change.
 */
const hues = ['#932530', '#3b6b35', '#1f6f6b', '#7a4b1e', '#2e5e9e', '#8a3d6b']
/**
 * In JavaScript -1 % 6 is -1, which would index nothing, hence Math.abs. Seeds must be whole
 * numbers. Seed 101 leaves 5 and takes the last colour.
 */
const hue = (seed: number) => hues[Math.abs(seed) % hues.length]

/** Draws `svg` at another size: a thumbnail is the same drawing with a smaller box. */
export function resized(svg: string, width: number, height: number): string {
  // Matches just the root tag, and only while width and height stand side by side as whole numbers
  // in that order; other input comes back unchanged. The viewBox is kept, so the drawing scales: a
  // 750x420 picture resized to 375x210 is drawn at half size.
  return svg.replace(/^<svg([^>]*?) width="\d+" height="\d+"/, `<svg$1 width="${width}" height="${height}"`)
}

export type Scene = 'field' | 'factory' | 'studio' | 'lab' | 'warehouse'

/**
 * Gives a fragment without an svg root, in the 750x420 coordinates of firmSvg. Later shapes paint
 * over earlier ones, so their order matters.
 */
function sceneBody(scene: Scene, h: string): string {
  switch (scene) {
    case 'field':
      // Nine furrows run from the bottom edge, 100 apart, to the horizon at y 250, 40 apart, which
      // gives the depth. The remainders scatter the flowers without randomness, so each run draws
      // the same field: flower 8 lands at x 30 + 76 = 106, y 275 + 34 = 309, radius 10.
      return `<rect y="250" width="750" height="170" fill="#7fae5a"/>
<g stroke="#5f8f3f" stroke-width="10" stroke-linecap="round">${Array.from({ length: 9 }, (_, i) => `<path d="M${-60 + i * 100} 420L${220 + i * 40} 250"/>`).join('')}</g>
<g fill="#f2d15c">${Array.from({ length: 24 }, (_, i) => `<circle cx="${30 + ((i * 97) % 700)}" cy="${275 + ((i * 53) % 130)}" r="${6 + (i % 3) * 2}"/>`).join('')}</g>
<rect x="520" y="170" width="160" height="90" fill="#fff"/><path d="M505 175l95-60 95 60z" fill="${h}"/><rect x="585" y="210" width="30" height="50" fill="${h}" fill-opacity="0.7"/>`
    case 'factory':
      return `<rect y="320" width="750" height="100" fill="#c9ccd1"/>
<rect x="80" y="170" width="420" height="150" fill="#eef0f3"/><path d="M80 170l70-50v50l70-50v50l70-50v50l70-50v50l70-50v50z" fill="#dde1e6"/>
<rect x="540" y="90" width="40" height="230" fill="#b8bec6"/><rect x="600" y="200" width="110" height="120" fill="#eef0f3"/>
<g fill="${h}" fill-opacity="0.75">${Array.from({ length: 5 }, (_, i) => `<rect x="${110 + i * 78}" y="220" width="46" height="36" rx="4"/>`).join('')}</g>
<rect x="250" y="270" width="80" height="50" fill="${h}"/>`
    case 'studio':
      return `<rect y="300" width="750" height="120" fill="#2b2b33"/>
<rect x="260" y="120" width="240" height="150" rx="14" fill="#3a3a46"/><circle cx="380" cy="195" r="48" fill="#15151b" stroke="${h}" stroke-width="12"/>
<rect x="500" y="160" width="60" height="70" fill="#3a3a46"/><path d="M560 160l70-40v150l-70-40z" fill="#3a3a46"/>
<path d="M300 270l-60 130M380 270v130M460 270l60 130" stroke="#555" stroke-width="10"/>
<circle cx="110" cy="110" r="40" fill="#f2d15c" fill-opacity="0.85"/><path d="M110 150l-40 250h80z" fill="#f2d15c" fill-opacity="0.18"/>`
    case 'lab':
      // The liquid is drawn after the flasks and shares their base: for the first flask both run
      // from x 110 to 210 at y 260, the top of the bench. A flask moved alone would leave its
      // liquid behind.
      return `<rect y="300" width="750" height="120" fill="#dfe7ea"/><rect x="60" y="260" width="630" height="40" fill="#b7c6cc"/>
<g fill="#fff" stroke="${h}" stroke-width="6">${Array.from({ length: 4 }, (_, i) => `<path d="M${150 + i * 130} 140v60l-40 60h100l-40-60v-60z"/>`).join('')}</g>
<g fill="${h}" fill-opacity="0.5">${Array.from({ length: 4 }, (_, i) => `<path d="M${125 + i * 130} 235l-15 25h100l-15-25z"/>`).join('')}</g>`
    // 'warehouse' is drawn here, and so would be a scene added to the type without a case of its
    // own.
    default:
      // Twelve crates in two rows of six: crate 7 is column 1, row 1, at x 188, y 232.
      return `<rect y="330" width="750" height="90" fill="#c9bfae"/><rect x="60" y="110" width="630" height="220" fill="#efe9df"/>
<g fill="#c79b5b" stroke="#8a6432" stroke-width="3">${Array.from({ length: 12 }, (_, i) => `<rect x="${90 + (i % 6) * 98}" y="${150 + Math.floor(i / 6) * 82}" width="80" height="70" rx="4"/>`).join('')}</g>
<rect x="60" y="90" width="630" height="28" fill="${h}"/>`
  }
}

/** A firm's own picture: its site, with its short name on a plate. */
export function firmSvg(abbr: string, scene: Scene, seed: number): string {
  const h = hue(seed)
  // The scene comes after the sky and before the plate, so the name stays readable on top. The
  // plate grows by 40 per character: four characters give 210. resized() relies on width and
  // height staying adjacent in this root tag.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="420" viewBox="0 0 750 420" preserveAspectRatio="xMidYMid slice">
<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#cfe3f5"/><stop offset="1" stop-color="#f6f1e6"/></linearGradient></defs>
<rect width="750" height="420" fill="url(#s)"/>${sceneBody(scene, h)}
<rect x="30" y="28" width="${abbr.length * 40 + 50}" height="66" rx="10" fill="#fff" fill-opacity="0.85"/>
<text x="55" y="74" ${sans} font-size="38" font-weight="700" fill="${h}">${esc(abbr)}</text>
</svg>`
}

export type ProductKind = 'bag' | 'box' | 'can' | 'service' | 'film' | 'machine' | 'herb'

function productBody(kind: ProductKind, h: string): string {
  switch (kind) {
    case 'bag':
      return `<path d="M250 110h250l20 260H230z" fill="#e9e4d8" stroke="#b9ae94" stroke-width="6"/><path d="M250 110l10-30h230l10 30" fill="#d8d0bd"/>
<g stroke="#cfc5ad" stroke-width="4">${Array.from({ length: 9 }, (_, i) => `<path d="M${240 + i * 30} 120v240"/>`).join('')}</g><rect x="300" y="200" width="150" height="80" fill="${h}"/>`
    case 'box':
      return `<path d="M220 170l155-60 155 60v190l-155 60-155-60z" fill="#c79b5b"/><path d="M220 170l155 60 155-60" fill="none" stroke="#8a6432" stroke-width="6"/>
<path d="M375 230v190" stroke="#8a6432" stroke-width="6"/><path d="M297 140l155 60" stroke="#e8d3ad" stroke-width="22"/><rect x="250" y="260" width="90" height="50" fill="${h}" transform="skewY(20)"/>`
    case 'can':
      return `<rect x="270" y="120" width="210" height="260" rx="20" fill="${h}"/><rect x="262" y="100" width="226" height="40" rx="12" fill="#3a2a1a"/>
<rect x="290" y="190" width="170" height="110" rx="10" fill="#fff" fill-opacity="0.85"/><circle cx="375" cy="245" r="34" fill="none" stroke="${h}" stroke-width="8"/>`
    case 'service':
      return `<rect x="200" y="110" width="350" height="250" rx="18" fill="#fff" stroke="${h}" stroke-width="8"/>
<g stroke="${h}" stroke-width="12" stroke-linecap="round"><path d="M250 180h160M250 230h220M250 280h120"/></g><circle cx="480" cy="300" r="44" fill="${h}"/><path d="M460 300l15 15 28-30" stroke="#fff" stroke-width="10" fill="none"/>`
    case 'film':
      return `<rect x="180" y="120" width="390" height="240" rx="14" fill="#2b2b33"/><path d="M340 190v100l90-50z" fill="#fff"/>
<g fill="#fff" fill-opacity="0.6">${Array.from({ length: 8 }, (_, i) => `<rect x="${195 + i * 47}" y="130" width="24" height="14" rx="3"/><rect x="${195 + i * 47}" y="336" width="24" height="14" rx="3"/>`).join('')}</g>`
    case 'machine':
      return `<rect x="160" y="160" width="430" height="200" rx="12" fill="#b8bec6"/><rect x="190" y="190" width="180" height="120" fill="#eef0f3"/>
<circle cx="470" cy="250" r="60" fill="#eef0f3" stroke="${h}" stroke-width="12"/><rect x="160" y="360" width="430" height="20" fill="#8a9099"/><rect x="210" y="210" width="140" height="20" fill="${h}"/>`
    // 'herb' has no article of its own and falls through to a plain tinted disc.
    default:
      return `<circle cx="375" cy="240" r="120" fill="${h}" fill-opacity="0.3"/>`
  }
}

/** A product picture that is not a herb: the article and its name. */
export function productSvg(name: string, kind: ProductKind, seed: number, close = false): string {
  const h = hue(seed)
  const bg = close ? '#f1ede6' : '#f8f6f1'
  // In the close view a point is scaled first and shifted after, so x 375 becomes 412.5 - 40 =
  // 372.5 and the article stays near the middle. Otherwise the transform is empty and changes
  // nothing. The name band comes after the article and covers whatever reaches below y 392.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="450" viewBox="0 0 750 450" preserveAspectRatio="xMidYMid slice">
<rect width="750" height="450" fill="${bg}"/>${close ? `<circle cx="120" cy="90" r="140" fill="${h}" fill-opacity="0.08"/><circle cx="680" cy="420" r="180" fill="${h}" fill-opacity="0.08"/>` : ''}
<g transform="${close ? 'translate(-40 -10) scale(1.1)' : ''}">${productBody(kind, h)}</g>
<rect x="0" y="392" width="750" height="58" fill="${h}" fill-opacity="0.9"/>
<text x="375" y="432" text-anchor="middle" ${sans} font-size="30" font-weight="700" fill="#fff">${esc(name)}</text>
</svg>`
}

/** A certificate: its title, the firm's name, a number and a seal. */
export function certificateSvg(title: string, firm: string, seed: number): string {
  // The offset of 2 gives the seal another colour than a picture drawn from the same seed.
  const h = hue(seed + 2)
  // The remainder stays below 8999999, so a whole, non-negative seed gives eight digits starting
  // with 9. Seed 101 gives 799819 and the number 91799819.
  const no = String(91000000 + ((seed * 7919) % 8999999)).slice(0, 8)
  // A Chinese character is about as wide as the font size, so 14 characters at 26 take 364 of the
  // 512 inside the inner frame. Longer names drop to 22, where about 23 fit.
  const size = firm.length > 14 ? 22 : 26
  // This root has no preserveAspectRatio, so resizing to another proportion leaves margins instead
  // of cropping the frame.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800" viewBox="0 0 600 800">
<rect width="600" height="800" fill="#fffdf6"/><rect x="24" y="24" width="552" height="752" fill="none" stroke="#c8a45a" stroke-width="10"/>
<rect x="44" y="44" width="512" height="712" fill="none" stroke="#c8a45a" stroke-width="2"/>
<text x="300" y="170" text-anchor="middle" ${serif} font-size="${title.length > 8 ? 40 : 52}" font-weight="700" fill="#7a1f1f">${esc(title)}</text>
<text x="300" y="240" text-anchor="middle" ${sans} font-size="22" fill="#8b7a5a">证书编号：KV${no}</text>
<g stroke="#e4d9c2" stroke-width="8" stroke-linecap="round"><path d="M110 330h380"/><path d="M110 380h380"/><path d="M110 430h300"/><path d="M110 480h340"/></g>
<text x="300" y="580" text-anchor="middle" ${sans} font-size="${size}" font-weight="700" fill="#333">${esc(firm)}</text>
<circle cx="430" cy="670" r="62" fill="none" stroke="${h}" stroke-width="6"/><text x="430" y="680" text-anchor="middle" ${sans} font-size="24" fill="${h}">认证</text>
</svg>`
}

/** A production-line scene: the line's name over stations on a conveyor. */
export function lineSvg(title: string, seed: number, step = 0): string {
  const h = hue(seed)
  // Even seeds give 4 stations and odd ones 5; a negative odd seed would give 3.
  const stations = 4 + (seed % 2)
  // The pitch is 150 or 120. Boxes are 30 narrower, so the row ends at x 650 with either count,
  // inside the belt.
  const w = 600 / stations
  // Tall and short stations alternate, yet both end at y 260, just above the belt. Raising `step`
  // swaps them and moves the coloured station along, wrapping round: step 5 of 4 stations colours
  // index 1. The title plate stops growing at 690, which a 20th character would pass.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="420" viewBox="0 0 750 420" preserveAspectRatio="xMidYMid slice">
<rect width="750" height="420" fill="#eef1f4"/><rect y="300" width="750" height="120" fill="#d5dae0"/>
<rect x="60" y="268" width="630" height="22" rx="11" fill="#8a9099"/>
<g>${Array.from({ length: stations }, (_, i) => `<rect x="${80 + i * w}" y="${150 + ((i + step) % 2) * 20}" width="${w - 30}" height="${110 - ((i + step) % 2) * 20}" rx="8" fill="${i === step % stations ? h : '#b8bec6'}"/>`).join('')}</g>
<g fill="#c79b5b">${Array.from({ length: 10 }, (_, i) => `<circle cx="${90 + i * 62}" cy="262" r="9"/>`).join('')}</g>
<rect x="30" y="28" width="${Math.min(690, title.length * 34 + 40)}" height="60" rx="10" fill="#fff" fill-opacity="0.9"/>
<text x="50" y="70" ${sans} font-size="30" font-weight="700" fill="${h}">${esc(title)}</text>
</svg>`
}
