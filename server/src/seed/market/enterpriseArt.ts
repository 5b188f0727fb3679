// The picture of an enterprise purchase request: a warehouse scene of stacked sacks, each
// labelled with a wanted material, under the buyer's heading and what it asks for. Every
// shape is filled and every line is text, so it reads as a picture at a glance, never as
// the grey bars of a page still loading.

const esc = (s: string) => s.replace(/[&<>"]/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[ch]!)

const themes = [
  { sky: '#f3e3d3', sky2: '#e7c9a9', band: '#932530', sack: '#d8b98a', sack2: '#c9a56f', ink: '#4a2a12' },
  { sky: '#e2efe6', sky2: '#bcd9c6', band: '#2f6b45', sack: '#dcc79c', sack2: '#c8ae78', ink: '#24412e' },
  { sky: '#e1ebf4', sky2: '#b9cfe4', band: '#2e5e9e', sack: '#e0cba0', sack2: '#cdb27f', ink: '#1f3550' },
  { sky: '#f4e6e0', sky2: '#e6c2b4', band: '#7a4b1e', sack: '#dbbf90', sack2: '#c6a26b', ink: '#4b2d12' },
]

const FONT = "'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif"

/** One sack at (x, y), its label the material's name. */
function sack(x: number, y: number, w: number, h: number, name: string, fill: string, shade: string, ink: string): string {
  const size = name.length > 3 ? 22 : 26
  return `<g transform="translate(${x} ${y})">
<path d="M${w * 0.12} 0Q${w / 2} ${-h * 0.12} ${w * 0.88} 0L${w} ${h * 0.86}Q${w / 2} ${h * 1.04} 0 ${h * 0.86}z" fill="${fill}" stroke="${shade}" stroke-width="3"/>
<path d="M${w * 0.3} ${-h * 0.04}Q${w / 2} ${h * 0.1} ${w * 0.7} ${-h * 0.04}" fill="none" stroke="${shade}" stroke-width="5" stroke-linecap="round"/>
<rect x="${w * 0.14}" y="${h * 0.34}" width="${w * 0.72}" height="${h * 0.3}" rx="6" fill="#fffaf0"/>
<text x="${w / 2}" y="${h * 0.34 + h * 0.15 + size / 3}" text-anchor="middle" font-family="${FONT}" font-size="${size}" font-weight="700" fill="${ink}">${esc(name)}</text>
</g>`
}

/**
 * 750 x 420: `title` is the buyer's heading, `wanted` the materials it asks for (two to four),
 * `amount` what it asks for in all ("20吨").
 */
export function enterpriseRequestSvg(title: string, wanted: string[], amount: string, seed: number): string {
  const t = themes[seed % themes.length]
  const names = wanted.slice(0, 4)
  const w = 150
  const h = 130
  const gap = 14
  const row = names.length * w + (names.length - 1) * gap
  const left = (750 - row) / 2
  const sacks = names.map((n, i) => sack(left + i * (w + gap), 238 + (i % 2) * 12, w, h, n, i % 2 ? t.sack2 : t.sack, t.ink + '55', t.ink)).join('\n')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="420" viewBox="0 0 750 420">
<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${t.sky}"/><stop offset="1" stop-color="${t.sky2}"/></linearGradient></defs>
<rect width="750" height="420" fill="url(#s)"/>
<path d="M0 150L120 96L240 150L360 88L480 150L600 96L750 150V420H0z" fill="${t.band}" fill-opacity="0.12"/>
<rect x="0" y="380" width="750" height="40" fill="${t.ink}" fill-opacity="0.18"/>
<rect x="0" y="0" width="750" height="72" fill="${t.band}"/>
<text x="32" y="47" font-family="${FONT}" font-size="30" font-weight="700" fill="#fff">企业采购</text>
<text x="718" y="47" text-anchor="end" font-family="${FONT}" font-size="26" fill="#fff">${esc(amount)}</text>
<text x="375" y="132" text-anchor="middle" font-family="${FONT}" font-size="34" font-weight="700" fill="${t.ink}">${esc(title)}</text>
<text x="375" y="180" text-anchor="middle" font-family="${FONT}" font-size="24" fill="${t.ink}" fill-opacity="0.8">长期收购 · 药典标准 · 按月结算</text>
${sacks}
</svg>`
}
