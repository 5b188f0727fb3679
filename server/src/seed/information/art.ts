// Pictures of the information screens drawn as SVG: news covers by category, a price chart
// drawn from an article's own table, the register's notice card and the service texts'
// illustrations. Fixed seeds, so every start draws the same pictures.

const esc = (s: string) => s.replace(/[&<>"]/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[ch]!)
/**
 * Family names sit in single quotes because the whole attribute is double-quoted. It is pasted
 * into each text element, and sans-serif is the last resort where none of the named fonts is
 * installed.
 */
const cjk = `font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif"`

/**
 * A linear congruential generator. The first step scrambles the seed so that neighbouring seeds
 * start far apart; every call then advances the closed-over s and scales it to [0, 1), provided
 * the seed is a non-negative integer. Seed 1 starts at 112648, moves to 127865 and returns about
 * 0.548. Callers depend on the order of draws: an extra call in the middle shifts every later
 * value and changes the picture.
 */
function rand(seed: number) {
  let s = (seed * 7919 + 104729) % 233280
  return () => ((s = (s * 9301 + 49297) % 233280) / 233280)
}

/**
 * Record makes the compiler demand a palette for a new kind, but newsCoverSvg's choice of motif
 * ends in a plain else, so a new kind would get the policy drawing until a branch is added.
 */
export type NewsKind = 'market' | 'inspection' | 'policy'

const newsPalette: Record<NewsKind, { from: string; to: string; ink: string; label: string }> = {
  market: { from: '#8c2a2f', to: '#c75a3a', ink: '#fff6ec', label: '市场动态' },
  inspection: { from: '#1f5f73', to: '#3f9aa6', ink: '#effafb', label: '药监通报' },
  policy: { from: '#7a1d1d', to: '#b8862b', ink: '#fff8e6', label: '国家政策' },
}

/**
 * Takes twelve draws for the sacks, two each, and then nine for the line.
 */
function marketMotif(r: () => number): string {
  // sacks of a trading hall and a rising price line
  const sacks = Array.from({ length: 6 }, (_, i) => {
    // The jitter stays below 20 while the pitch is 110, so two neighbours start more than 90
    // apart. A sack is exactly 90 wide at its base, hence the bases never overlap.
    const x = 60 + i * 110 + r() * 20
    const h = 90 + r() * 40
    // The outline climbs h + 14 from the ground at y 400 and comes back down to it; the tie is a
    // 46 long stroke centred on the sack, 8 below its top.
    return `<path d="M${x} 400c-8-${h} 18-${h + 10} 45-${h + 14}s52 4 45 ${h + 14}z" fill="#f3e2c3" fill-opacity="0.9"/><path d="M${x + 22} ${400 - h - 6}h46" stroke="#9b7440" stroke-width="5"/>`
  }).join('')
  // Each step climbs 12 and the noise is at most 20 either way, so single points may dip while the
  // line as a whole rises from about 230 to about 134. The end dot reads its height back out of
  // this string, so keep the space between points and the comma inside them.
  const pts = Array.from({ length: 9 }, (_, i) => `${380 + i * 42},${230 - i * 12 + (r() - 0.5) * 40}`).join(' ')
  return `${sacks}<polyline points="${pts}" fill="none" stroke="#ffe08a" stroke-width="7" stroke-linejoin="round" stroke-linecap="round"/>
<circle cx="${380 + 8 * 42}" cy="${pts.split(' ')[8].split(',')[1]}" r="11" fill="#ffe08a"/>`
}

function inspectionMotif(r: () => number): string {
  // test tubes on a rack and a magnifier over herb slices
  const tubes = Array.from({ length: 5 }, (_, i) => {
    const x = 430 + i * 52
    // Fill height from 40 up to 100. The liquid's top is at 300 - level and it is level - 4 high,
    // so it ends at 296, just inside the glass, whatever the level.
    const level = 40 + r() * 60
    return `<rect x="${x}" y="120" width="30" height="180" rx="15" fill="#ffffff" fill-opacity="0.35"/><rect x="${x + 4}" y="${300 - level}" width="22" height="${level - 4}" rx="11" fill="${i % 2 ? '#ffd166' : '#9be7c4'}"/>`
  }).join('')
  const slices = Array.from({ length: 7 }, (_, i) => {
    // Centres stay below x 320 and the widest slice has a radius of 42, which keeps the slices
    // left of the rack at 410.
    const x = 70 + r() * 250
    const y = 250 + r() * 120
    return `<ellipse cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" rx="${30 + i * 2}" ry="20" fill="#efe3c8" stroke="#b89a64" stroke-width="4"/>`
  }).join('')
  // Later elements paint over earlier ones: the tubes cover the rack, and the translucent lens
  // comes last so that slices show through it.
  return `<rect x="410" y="300" width="300" height="22" rx="6" fill="#ffffff" fill-opacity="0.5"/>${tubes}${slices}
<circle cx="250" cy="300" r="62" fill="#ffffff" fill-opacity="0.18" stroke="#ffffff" stroke-width="12"/><path d="M295 345l50 50" stroke="#ffffff" stroke-width="20" stroke-linecap="round"/>`
}

/**
 * Takes no random source, so policy covers with the same keyword are identical whatever their
 * seed.
 */
function policyMotif(): string {
  // a printed document with a red heading and a seal
  return `<g transform="translate(430 70) rotate(4)"><rect width="250" height="320" rx="10" fill="#fffdf7"/>
<rect x="30" y="34" width="190" height="16" rx="4" fill="#c0392b"/><path d="M30 66h190" stroke="#c0392b" stroke-width="4"/>
<g stroke="#d8cfc0" stroke-width="9" stroke-linecap="round"><path d="M30 100h190M30 130h170M30 160h190M30 190h150M30 220h180"/></g>
<circle cx="170" cy="262" r="38" fill="none" stroke="#c0392b" stroke-width="6"/><polygon points="170,238 176,255 194,255 180,266 185,284 170,273 155,284 160,266 146,255 164,255" fill="#c0392b"/></g>
<g fill="#ffffff" fill-opacity="0.16"><path d="M90 330c40-90 120-120 200-110-30 70-110 120-200 110z"/><path d="M120 250c20-60 80-90 140-80-20 50-80 90-140 80z"/></g>`
}

/**
 * A 750 x 420 cover. Only the category and a short keyword are drawn: the screens put the
 * headline over the picture themselves.
 */
export function newsCoverSvg(kind: NewsKind, keyword: string, seed: number): string {
  const c = newsPalette[kind]
  // A fresh generator for each cover, so a picture depends on its own arguments and not on how
  // many were drawn before it.
  const r = rand(seed)
  const art = kind === 'market' ? marketMotif(r) : kind === 'inspection' ? inspectionMotif(r) : policyMotif()
  // The keyword is never wrapped, only shrunk: up to 6 characters are set at 56, longer ones at
  // 44. It is escaped because it comes from the caller, while the label is a constant of the
  // palette.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="420" viewBox="0 0 750 420" preserveAspectRatio="xMidYMid slice">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c.from}"/><stop offset="1" stop-color="${c.to}"/></linearGradient></defs>
<rect width="750" height="420" fill="url(#g)"/>${art}
<rect x="36" y="36" width="150" height="50" rx="25" fill="#ffffff" fill-opacity="0.2"/>
<text x="111" y="70" text-anchor="middle" ${cjk} font-size="26" font-weight="700" fill="${c.ink}">${c.label}</text>
<text x="40" y="160" ${cjk} font-size="${keyword.length > 6 ? 44 : 56}" font-weight="700" fill="${c.ink}">${esc(keyword)}</text>
</svg>`
}

/**
 * The chart prints price as yuan per kilogram and change as a signed percentage; spec and origin
 * are not drawn.
 */
export interface PriceRow { name: string; spec: string; origin: string; price: number; change: number }

/** A bar chart of an article's price table: this week's price per material, with its change. */
export function priceChartSvg(title: string, rows: PriceRow[]): string {
  const w = 750
  // Each row adds 62, the same pitch as y below, so change both together. Three rows give 306.
  const h = 120 + rows.length * 62
  // The extra 1 keeps the divisor positive: an empty table would otherwise give -Infinity, and
  // all-zero prices a division by zero.
  const max = Math.max(...rows.map((x) => x.price), 1)
  const bars = rows
    .map((x, i) => {
      const y = 90 + i * 62
      // The dearest row gets 360 and the others their share: 45 against a maximum of 180 gives 90.
      // The floor of 8 keeps very cheap rows visible, so 2 against 180 draws 8 rather than 4.
      const len = Math.max(8, (x.price / max) * 360)
      // Red for a rise and green for a fall, as Chinese markets show them. No change counts as a
      // rise and prints ↑0.0%.
      const up = x.change >= 0
      return `<text x="30" y="${y + 30}" ${cjk} font-size="24" fill="#333">${esc(x.name)}</text>
<rect x="170" y="${y + 6}" width="${len.toFixed(0)}" height="34" rx="6" fill="${up ? '#d9534f' : '#3c9a5f'}" fill-opacity="0.85"/>
<text x="${(180 + len).toFixed(0)}" y="${y + 31}" ${cjk} font-size="22" fill="#555">${x.price}元/公斤 ${up ? '↑' : '↓'}${Math.abs(x.change).toFixed(1)}%</text>`
    })
    .join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<rect width="${w}" height="${h}" fill="#fbf8f3"/><text x="30" y="54" ${cjk} font-size="28" font-weight="700" fill="#932530">${esc(title)}</text>
<path d="M170 80V${h - 20}" stroke="#d9cfc2" stroke-width="2"/>${bars}
</svg>`
}

/** The register's notice card: the firm's name under a red "失信" seal. */
export function bopNoticeSvg(firm: string, seed: number): string {
  // Twelve characters still fit on one line; a name of 15 splits into 12 and 3. The second line
  // takes the whole remainder and is not split again.
  const lines = firm.length > 12 ? [firm.slice(0, 12), firm.slice(12)] : [firm]
  // From -3 to 3 for a non-negative whole seed, multiplied by 4 below: seed 5 tilts the seal by 8
  // degrees, seed 7 by -12.
  const tilt = (seed % 7) - 3
  // The second grey rectangle squares off the header's lower corners, leaving only the top ones
  // round. The grey strokes standing in for text move down 40 when the name takes two lines.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="420" viewBox="0 0 750 420" preserveAspectRatio="xMidYMid slice">
<rect width="750" height="420" fill="#f6f1ea"/><rect x="30" y="30" width="690" height="360" rx="16" fill="#fffdf9" stroke="#e3d6c6" stroke-width="3"/>
<rect x="30" y="30" width="690" height="70" rx="16" fill="#5b5f66"/><rect x="30" y="80" width="690" height="20" fill="#5b5f66"/>
<text x="60" y="77" ${cjk} font-size="32" font-weight="700" fill="#fff">失信企业公示</text>
${lines.map((l, i) => `<text x="60" y="${170 + i * 52}" ${cjk} font-size="40" font-weight="700" fill="#333">${esc(l)}</text>`).join('')}
<g stroke="#e1d8cc" stroke-width="10" stroke-linecap="round"><path d="M60 ${lines.length > 1 ? 290 : 250}H470"/><path d="M60 ${lines.length > 1 ? 330 : 290}H420"/></g>
<g transform="translate(600 280) rotate(${tilt * 4})"><circle r="80" fill="none" stroke="#c0392b" stroke-width="9"/><circle r="64" fill="none" stroke="#c0392b" stroke-width="3"/>
<text y="16" text-anchor="middle" ${cjk} font-size="46" font-weight="700" fill="#c0392b">失信</text></g>
</svg>`
}

/** Illustrations of the two service texts. */
export function serviceSvg(kind: 'help' | 'service'): string {
  const help = kind === 'help'
  // The layout holds exactly four steps: the last box ends at 715 of 750, and the connector is
  // left out after index 3.
  const steps = help ? ['注册登录', '完善资料', '发布信息', '在线联系'] : ['在线留言', '电话咨询', '工单跟进', '满意回访']
  const boxes = steps
    .map((s, i) => {
      // Boxes are 150 wide at a pitch of 175, and the 14 long connector sits in the gap of 25.
      const x = 40 + i * 175
      return `<rect x="${x}" y="190" width="150" height="150" rx="22" fill="#ffffff" fill-opacity="0.92"/>
<circle cx="${x + 75}" cy="240" r="28" fill="${help ? '#932530' : '#2E74EE'}"/><text x="${x + 75}" y="250" text-anchor="middle" ${cjk} font-size="28" font-weight="700" fill="#fff">${i + 1}</text>
<text x="${x + 75}" y="310" text-anchor="middle" ${cjk} font-size="26" fill="#333">${s}</text>${i < 3 ? `<path d="M${x + 156} 265h14" stroke="#fff" stroke-width="6" stroke-linecap="round"/>` : ''}`
    })
    .join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="380" viewBox="0 0 750 380" preserveAspectRatio="xMidYMid slice">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${help ? '#932530' : '#2E74EE'}"/><stop offset="1" stop-color="${help ? '#d35f3c' : '#5b95f5'}"/></linearGradient></defs>
<rect width="750" height="380" fill="url(#g)"/>
<text x="40" y="90" ${cjk} font-size="44" font-weight="700" fill="#fff">${help ? 'Kavoru 使用指南' : 'Kavoru 客户服务'}</text>
<text x="42" y="140" ${cjk} font-size="26" fill="#fff" fill-opacity="0.9">${help ? '四步开启药材交易' : '工作日 8:30-18:00 · 节假日值班'}</text>
${boxes}
</svg>`
}
