// Small builders of the stored article bodies (HTML). Text is escaped here; the screens
// sanitise whatever they are given anyway.

export const esc = (s: string) => s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!)

/**
 * Empty strings are dropped, so a caller may pass an optional line without leaving an empty
 * paragraph; with nothing left the result is ''.
 */
export const p = (...lines: string[]) => lines.filter(Boolean).map((l) => `<p>${esc(l)}</p>`).join('')
export const h3 = (text: string) => `<h3>${esc(text)}</h3>`
export const ul = (items: string[]) => `<ul>${items.map((i) => `<li>${esc(i)}</li>`).join('')}</ul>`
export const ol = (items: string[]) => `<ol>${items.map((i) => `<li>${esc(i)}</li>`).join('')}</ol>`
/**
 * Attributes must stay double-quoted, because esc leaves single quotes as they are.
 */
export const img = (src: string, alt: string) => `<p><img src="${esc(src)}" alt="${esc(alt)}"></p>`
export const note = (text: string) => `<p><em>${esc(text)}</em></p>`

/**
 * Numbers are turned into text before escaping, since esc works on strings only. An empty caption
 * leaves the element out. Row lengths are not checked against the head, so callers keep them
 * equal.
 */
export function table(head: string[], rows: (string | number)[][], caption = ''): string {
  const cap = caption ? `<caption>${esc(caption)}</caption>` : ''
  const th = `<thead><tr>${head.map((h) => `<th>${esc(h)}</th>`).join('')}</tr></thead>`
  const tb = `<tbody>${rows.map((r) => `<tr>${r.map((c) => `<td>${esc(String(c))}</td>`).join('')}</tr>`).join('')}</tbody>`
  return `<table>${cap}${th}${tb}</table>`
}
