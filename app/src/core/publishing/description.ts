// A listing's description travels as HTML paragraphs, one per line the member typed, with the
// four characters that would read as markup written as character references; the edit forms
// turn the stored paragraphs back into lines.
import { fieldText, isAbsent } from '../records'

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' }
const UNESCAPES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"' }

/** "a\n b " → "<p>a</p><p>b</p>"; an empty text is one empty paragraph. */
export function encodeDescription(text: unknown): string {
  return fieldText(text)
    .split(/\r\n|\r|\n/)
    .map((line) => '<p>' + line.trim().replace(/[&<>"]/g, (c) => ESCAPES[c]) + '</p>')
    .join('')
}

/** "<p>a</p><p>b</p>" → "a\nb"; other markup stays as text, a missing description is empty. */
export function decodeDescription(html: unknown): string {
  if (isAbsent(html)) return ''
  const pieces = String(html).split('</p>')
  if (pieces.length > 1 && pieces[pieces.length - 1] === '') pieces.pop()
  return pieces
    .map((p) => p.replace('<p>', '').replace(/&(amp|lt|gt|quot);/g, (_m, name: string) => UNESCAPES[name]))
    .join('\n')
}
