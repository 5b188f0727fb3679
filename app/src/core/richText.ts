// Server markup (listing descriptions, articles, service texts) made safe to show: nothing in
// it may run script, load another page into the app, take the member away from it, or lay
// itself over the app. Headings, lists, tables, pictures and audio stay; pictures and audio
// come from web or relative addresses only (relative ones completed with the server address).
import createDOMPurify, { type DOMPurify } from 'dompurify'

export interface RichTextOptions {
  /** puts relative picture and audio paths under the server's address */
  baseUrl?: string
}

const FORBID_TAGS = ['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'form', 'input', 'button', 'textarea', 'select', 'option', 'base', 'link', 'meta', 'svg', 'math', 'video', 'track', 'portal', 'template', 'dialog', 'canvas', 'noscript']
// Inline styles are refused by the app's content policy and could pin or size things over the
// app; a class could borrow the app's own styles (a full-screen overlay); sizes and nowrap
// could widen a table past the screen.
const FORBID_ATTR = ['srcset', 'action', 'formaction', 'target', 'ping', 'background', 'poster', 'xlink:href', 'style', 'class', 'autoplay', 'nowrap']
// Only web and relative addresses; data: sources stay out, as do script schemes.
const SAFE_SRC = /^(https?:\/\/|\/(?!\/)|[\w.-]+(\/|$))/i
const SIZED = new Set(['table', 'thead', 'tbody', 'tfoot', 'tr', 'td', 'th', 'col', 'colgroup'])
const MAX_SPAN = 12

let purifier: DOMPurify | undefined
let currentBase = ''

function complete(src: string): string {
  if (/^https?:\/\//i.test(src) || !currentBase) return src
  return currentBase + (src.startsWith('/') ? '' : '/') + src
}

function getPurifier(): DOMPurify | undefined {
  if (purifier) return purifier
  const win = (globalThis as any).window
  if (!win?.document) return undefined
  const p = createDOMPurify(win)
  if (!p.isSupported) return undefined
  p.addHook('afterSanitizeAttributes', (node: Element) => {
    const tag = node.nodeName.toLowerCase()
    // Links keep their text but lead nowhere: a tap must not leave the app.
    if (tag === 'a' || tag === 'area') {
      node.removeAttribute('href')
      node.removeAttribute('name')
    }
    if (tag === 'img') {
      const src = (node.getAttribute('src') ?? '').trim()
      if (!src || !SAFE_SRC.test(src)) node.removeAttribute('src')
      else node.setAttribute('src', complete(src))
      node.setAttribute('loading', 'lazy')
      node.setAttribute('referrerpolicy', 'no-referrer')
    }
    if (tag === 'audio' || tag === 'source') {
      const src = (node.getAttribute('src') ?? '').trim()
      // a source plays only inside an audio
      const inAudio = tag === 'audio' || node.parentElement?.nodeName.toLowerCase() === 'audio'
      if (!src || !SAFE_SRC.test(src) || !inAudio) node.removeAttribute('src')
      else node.setAttribute('src', complete(src))
      if (tag === 'audio') {
        // the member starts it; nothing loads before
        node.setAttribute('controls', '')
        node.setAttribute('preload', 'none')
        node.setAttribute('controlslist', 'nodownload')
      }
    }
    if (SIZED.has(tag)) {
      node.removeAttribute('width')
      node.removeAttribute('height')
      for (const a of ['colspan', 'rowspan']) {
        const v = node.getAttribute(a)
        if (v !== null) {
          const n = Math.floor(Number(v))
          if (!Number.isFinite(n) || n < 1) node.removeAttribute(a)
          else if (n > MAX_SPAN) node.setAttribute(a, String(MAX_SPAN))
        }
      }
    }
  })
  purifier = p
  return p
}

/**
 * Sanitised markup, ready for innerHTML. Without a document to parse in (a test host) the
 * text is escaped instead, so unsafe markup never passes.
 */
export function sanitizeRichText(html: unknown, opts: RichTextOptions = {}): string {
  if (html === undefined || html === null || html === '') return ''
  const text = String(html)
  const p = getPurifier()
  if (!p) return escapeHtml(text)
  currentBase = (opts.baseUrl ?? '').replace(/\/+$/, '')
  try {
    return p.sanitize(text, {
      FORBID_TAGS,
      FORBID_ATTR,
      ALLOW_DATA_ATTR: false,
      ALLOW_UNKNOWN_PROTOCOLS: false,
      // ids and names of the markup cannot stand in for the app's own
      SANITIZE_NAMED_PROPS: true,
      RETURN_TRUSTED_TYPE: false,
    }) as string
  } finally {
    currentBase = ''
  }
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

/** The picture addresses of sanitised markup, in order (for the full-screen preview). */
export function pictureSources(root: { querySelectorAll(sel: string): ArrayLike<{ getAttribute(n: string): string | null }> }): string[] {
  const out: string[] = []
  const imgs = root.querySelectorAll('img')
  for (let i = 0; i < imgs.length; i++) {
    const s = imgs[i].getAttribute('src')
    if (s) out.push(s)
  }
  return out
}
