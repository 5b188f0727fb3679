// Pictures of the directory: paths from the server are relative and get the server's address
// in front, by plain concatenation; a thumbnail is preferred wherever a record has one.
import { isWebAddress } from '../market/listing'

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim())

/** `baseUrl` + path; a full web address stays as it is (the base would break it); "" stays "". */
export function completePath(path: unknown, baseUrl: string): string {
  const p = text(path)
  if (!p) return ''
  return isWebAddress(p) ? p : baseUrl + p
}

/**
 * A picture address handed over in a page's address (the description page): a web address or
 * a path of this server, else none, so a link made up elsewhere cannot put a script address
 * or another scheme in the page.
 */
export function handedPicture(address: unknown): string {
  const a = text(address)
  return /^(https?:\/\/|\/(?!\/))\S*$/i.test(a) ? a : ''
}

/** A firm in a strip or a list: its logo thumbnail, else its logo. */
export function firmPicture(rec: { thumblogopic?: unknown; logopic?: unknown }, baseUrl: string): string {
  return completePath(text(rec.thumblogopic) || rec.logopic, baseUrl)
}

/** A product in a strip or a list: its thumbnail, else its main picture. */
export function productPicture(rec: { thumbpic?: unknown; mainpic?: unknown }, baseUrl: string): string {
  return completePath(text(rec.thumbpic) || rec.mainpic, baseUrl)
}

/** The object store's 200-pixel style of a picture (category grid, collected firms). */
export const STYLE_200 = '?x-oss-process=style/200px'

/** Non-empty pieces of "a,,b," in order. */
export function pieces(list: unknown): string[] {
  return text(list)
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}

/**
 * The picture column of a product: the thumbnails when there are any, else the pictures;
 * nothing when the product has no pictures (whatever its thumbnail list holds).
 */
export function productSlides(rec: { picsurl?: unknown; thumbpicsurl?: unknown }, baseUrl: string): { image: string }[] {
  if (!text(rec.picsurl)) return []
  const source = text(rec.thumbpicsurl) || text(rec.picsurl)
  return pieces(source).map((p) => ({ image: completePath(p, baseUrl) }))
}

/**
 * The full picture that belongs to a tapped thumbnail: a thumbnail is named after its picture
 * with six characters before the extension ("a_thumb.jpg" for "a.jpg"), so the picture whose
 * address less its extension equals the thumbnail's less its last ten characters. The tapped
 * address itself when none matches or it is no thumbnail.
 */
export function fullPictureFor(tapped: string, picsurl: unknown, baseUrl: string): string {
  if (!tapped.includes('thumb')) return tapped
  const stem = tapped.slice(0, -10)
  for (const p of pieces(picsurl)) {
    const full = isWebAddress(p) ? p : baseUrl + p
    if (full.slice(0, -4) === stem) return full
  }
  return tapped
}
