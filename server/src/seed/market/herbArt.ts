// Listing pictures drawn as SVG: the material in a simple still life with its name, so the
// demonstration data carries pictures without fetching any.
import type { Shape } from '../../market/catalogue'

/**
 * `bg` to `bg2` is the background gradient, `ink` colours the text, and `body` and `accent` fill
 * and outline the motif. The Record type demands an entry for every Shape.
 */
const palette: Record<Shape, { bg: string; bg2: string; ink: string; body: string; accent: string }> = {
  root: { bg: '#f4ead8', bg2: '#e6d2ae', ink: '#5a3a1e', body: '#b07a43', accent: '#7d5329' },
  slice: { bg: '#f6f1e6', bg2: '#e2d6bd', ink: '#5b4a2f', body: '#efe3c8', accent: '#b89a64' },
  berry: { bg: '#fbeee9', bg2: '#f1cfc3', ink: '#7a1f1f', body: '#d2372f', accent: '#8f1d1a' },
  flower: { bg: '#f4f6e8', bg2: '#dfe6c2', ink: '#4d5a1e', body: '#f2d15c', accent: '#e6a23c' },
  seed: { bg: '#f5efe4', bg2: '#e3d3b8', ink: '#5c4424', body: '#c79b5b', accent: '#8a6432' },
  leaf: { bg: '#edf5ea', bg2: '#cfe3c6', ink: '#2f5a2a', body: '#5f9a4e', accent: '#3d7332' },
}

// A few pseudo-random but fixed positions, so every drawing of a material looks the same.
function scatter(seed: number, n: number, x0: number, y0: number, w: number, h: number): [number, number, number][] {
  // A small linear congruential generator. The seed is mixed once first, so seed 0 starts from
  // 49297 rather than 0. Each step keeps the state below 233280, which puts the result from 0 up
  // to but not including 1. For seed 1 the state is 58598, the next one 127215, and the draw about
  // 0.545.
  let s = seed * 9301 + 49297
  const next = () => ((s = (s * 9301 + 49297) % 233280) / 233280)
  // Three draws per point, in the order x, y and a spare number that motif uses for angle, size or
  // colour. With seed 1 the first x is 330 + 0.545 * 380, about 537. Asking for more points only
  // appends to the same sequence.
  return Array.from({ length: n }, () => [x0 + next() * w, y0 + next() * h, next()])
}

/**
 * Returns bare SVG elements for herbSvg to place. The close view uses the same draws, so its first
 * items keep their x and spare number, but there are more of them, spread over a taller area and
 * 1.4 times as large.
 */
function motif(shape: Shape, seed: number, c: (typeof palette)[Shape], close: boolean): string {
  const n = close ? 14 : 7
  // Points fall at x 330 to 710, the right part of the canvas; herbSvg covers the left with a
  // shifted second copy.
  const pts = scatter(seed, n, 330, close ? 40 : 80, 380, close ? 360 : 260)
  const k = close ? 1.4 : 1
  switch (shape) {
    case 'root':
      return pts
        .map(([x, y, r]) => {
          // Maps the spare number to a tilt between -30 and 30 degrees, so roots hang roughly
          // upright.
          const a = Math.round(r * 60 - 30)
          return `<g transform="translate(${x.toFixed(0)} ${y.toFixed(0)}) rotate(${a}) scale(${k})"><path d="M0 0c14-4 22 30 10 90-4 18-10 26-14 8C-10 60-12 6 0 0z" fill="${c.body}"/><path d="M4 10c2 20 2 50-2 76" stroke="${c.accent}" stroke-width="3" fill="none"/><path d="M-4 -2c-10-16 0-26 10-24" stroke="${c.accent}" stroke-width="4" fill="none"/></g>`
        })
        .join('')
    case 'slice':
      return pts
        .map(([x, y, r]) => {
          // Half-width from 28 to 48 before scaling. At r = 0.5 it is 38, giving a 38 by 27
          // ellipse, or 53 by 37 in the close view.
          const rx = (28 + r * 20) * k
          return `<g transform="translate(${x.toFixed(0)} ${y.toFixed(0)}) rotate(${Math.round(r * 180)})"><ellipse rx="${rx.toFixed(0)}" ry="${(rx * 0.7).toFixed(0)}" fill="${c.body}" stroke="${c.accent}" stroke-width="4"/><ellipse rx="${(rx * 0.45).toFixed(0)}" ry="${(rx * 0.3).toFixed(0)}" fill="none" stroke="${c.accent}" stroke-width="2" stroke-dasharray="4 4"/></g>`
        })
        .join('')
    case 'berry':
      return pts
        .map(([x, y, r]) => {
          const rr = (16 + r * 10) * k
          return `<g transform="translate(${x.toFixed(0)} ${y.toFixed(0)})"><ellipse rx="${(rr * 0.75).toFixed(0)}" ry="${rr.toFixed(0)}" fill="${c.body}"/><ellipse cx="${(-rr * 0.25).toFixed(0)}" cy="${(-rr * 0.35).toFixed(0)}" rx="${(rr * 0.18).toFixed(0)}" ry="${(rr * 0.28).toFixed(0)}" fill="#fff" fill-opacity="0.45"/><path d="M0 ${(-rr).toFixed(0)}l-4 -8" stroke="${c.accent}" stroke-width="3"/></g>`
        })
        .join('')
    case 'flower':
      return pts
        .map(([x, y, r]) => {
          const p = (20 + r * 10) * k
          // Eight petals, 45 degrees apart. The rotation is written before the translation, so
          // each petal moves outwards along its own turned axis; the other way round they would
          // all sit above the centre.
          const petals = Array.from({ length: 8 }, (_, i) => `<ellipse rx="${(p * 0.3).toFixed(0)}" ry="${p.toFixed(0)}" transform="rotate(${i * 45}) translate(0 ${(-p * 0.7).toFixed(0)})" fill="${c.body}"/>`).join('')
          return `<g transform="translate(${x.toFixed(0)} ${y.toFixed(0)})">${petals}<circle r="${(p * 0.4).toFixed(0)}" fill="${c.accent}"/></g>`
        })
        .join('')
    case 'seed':
      // Grains are small, so this case scatters its own, larger number of points and leaves `pts`
      // unused. One number sets both tilt and colour.
      return scatter(seed, close ? 40 : 22, 330, close ? 40 : 90, 380, close ? 360 : 240)
        .map(([x, y, r]) => `<ellipse cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" rx="${(11 * k).toFixed(0)}" ry="${(7 * k).toFixed(0)}" transform="rotate(${Math.round(r * 180)} ${x.toFixed(0)} ${y.toFixed(0)})" fill="${r > 0.5 ? c.body : c.accent}"/>`)
        .join('')
    case 'leaf':
      return pts
        .map(([x, y, r]) => `<g transform="translate(${x.toFixed(0)} ${y.toFixed(0)}) rotate(${Math.round(r * 360)}) scale(${k})"><path d="M0 0C20-30 60-30 80 0 60 30 20 30 0 0z" fill="${c.body}"/><path d="M0 0H80" stroke="${c.accent}" stroke-width="3"/></g>`)
        .join('')
  }
}

/**
 * Replaces in a single pass, so the ampersands it inserts are not escaped again. Without it, a
 * name containing & or < would break the SVG.
 */
const esc = (s: string) => s.replace(/[&<>"]/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[ch]!)

/**
 * A 750 x 450 picture of the material; `close` draws a second, fuller view. The name sits
 * in the middle, so the square crops of list rows keep it.
 */
export function herbSvg(name: string, alias: string, shape: Shape, seed: number, close = false): string {
  const c = palette[shape]
  const size = name.length > 3 ? 56 : 72
  // Allows one font size of width per character, which suits full-width Chinese characters, plus
  // 30 on each side. Two characters need 204 and get the minimum of 220, three get 276, and four
  // at the smaller size get 284.
  const plateW = Math.max(name.length * size + 60, 220)
  // Keeps at most the first two aliases. With none to show, the plate below is 120 high instead of
  // 150 and the second text line is left out.
  const aliasText = close ? '' : alias.split('、').slice(0, 2).join(' · ')
  // Later elements paint over earlier ones, so the plate and name must follow both motifs. The
  // first copy is shifted 300 to the left, and the second uses seed + 7 so that the halves do not
  // repeat each other.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="450" viewBox="0 0 750 450" preserveAspectRatio="xMidYMid slice">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c.bg}"/><stop offset="1" stop-color="${c.bg2}"/></linearGradient></defs>
<rect width="750" height="450" fill="url(#g)"/>
<g transform="translate(-300 0)">${motif(shape, seed, c, close)}</g>
${motif(shape, seed + 7, c, close)}
<rect x="${375 - plateW / 2}" y="${close ? 290 : 150}" width="${plateW}" height="${aliasText ? 150 : 120}" rx="20" fill="#ffffff" fill-opacity="0.78"/>
<text x="375" y="${close ? 375 : 235}" text-anchor="middle" font-family="'Noto Serif CJK SC','Noto Sans CJK SC','PingFang SC',serif" font-size="${size}" font-weight="700" fill="${c.ink}">${esc(name)}</text>
${aliasText ? `<text x="375" y="280" text-anchor="middle" font-family="'Noto Sans CJK SC','PingFang SC',sans-serif" font-size="24" fill="${c.ink}" fill-opacity="0.75">${esc(aliasText)}</text>` : ''}
<text x="730" y="436" text-anchor="end" font-family="sans-serif" font-size="18" fill="${c.ink}" fill-opacity="0.45">Kavoru</text>
</svg>`
}

/** A firm's square logo: its short name in a seal. */
export function companyLogoSvg(abbr: string, seed: number): string {
  // The seed must be a non-negative whole number, as a negative remainder would find no colour.
  // Seed 7 picks index 2.
  const hues = ['#932530', '#3b6b35', '#1f6f6b', '#7a4b1e', '#2e5e9e']
  const h = hues[seed % hues.length]
  const size = abbr.length > 3 ? 52 : 64
  // SVG places text by its baseline, so a third of the font size is added to the middle to centre
  // the name by eye: 150 + 64 / 3 is about 171.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300">
<rect width="300" height="300" rx="36" fill="${h}"/><rect x="22" y="22" width="256" height="256" rx="24" fill="none" stroke="#fff" stroke-opacity="0.5" stroke-width="4"/>
<text x="150" y="${150 + size / 3}" text-anchor="middle" font-family="'Noto Sans CJK SC','PingFang SC',sans-serif" font-size="${size}" font-weight="700" fill="#fff">${esc(abbr)}</text>
</svg>`
}
