// Server markup (listing descriptions, articles) made safe to show: nothing in it may run
// script, load another page into the app or take the member away from it. Pictures stay,
// completed with the server address when relative, and fit the screen.
import createDOMPurify, { type DOMPurify } from 'dompurify'

export interface RichTextOptions {
  /** puts relative picture paths under the server's address */
  baseUrl?: string
}

const FORBID_TAGS = ['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'form', 'input', 'button', 'textarea', 'select', 'option', 'base', 'link', 'meta', 'svg', 'math', 'video', 'audio', 'source', 'track', 'portal']
const FORBID_ATTR = ['srcset', 'action', 'formaction', 'target', 'ping', 'background', 'poster', 'xlink:href']
// Only web and relative picture addresses; data: pictures stay out, as do script schemes.
const SAFE_SRC = /^(https?:\/\/|\/(?!\/)|[\w.-]+(\/|$))/i

let purifier: DOMPurify | undefined
let currentBase = ''

function getPurifier(): DOMPurify | undefined {
  if (purifier) return purifier
  const win = (globalThis as any).window
  if (!win?.document) return undefined
  const p = createDOMPurify(win)
  if (!p.isSupported) return undefined
  p.addHook('afterSanitizeAttributes', (node: Element) => {
    const tag = node.nodeName.toLowerCase()
    // Links keep their text but lead nowhere: a tap must not leave the app.
    if (tag === 'a') {
      node.removeAttribute('href')
      node.removeAttribute('name')
    }
    if (tag === 'img') {
      const src = (node.getAttribute('src') ?? '').trim()
      if (!src || !SAFE_SRC.test(src)) node.removeAttribute('src')
      else if (!/^https?:\/\//i.test(src) && currentBase) node.setAttribute('src', currentBase + (src.startsWith('/') ? '' : '/') + src)
      node.setAttribute('loading', 'lazy')
      node.setAttribute('referrerpolicy', 'no-referrer')
    }
    // Inline styles may not pull in outside resources or pin things over the app.
    const style = node.getAttribute('style')
    if (style && /url\s*\(|expression\s*\(|position\s*:\s*(fixed|sticky)|@import|behavior\s*:/i.test(style)) node.removeAttribute('style')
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
