// Pictures of the directory: paths from the server are relative and get the server's address
// in front (core/records); a thumbnail is preferred wherever a record has one.
import { commaList, completePath, trimmedText as text } from '../records'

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

/**
 * The picture column of a product: the thumbnails when there are any, else the pictures;
 * nothing when the product has no pictures (whatever its thumbnail list holds).
 */
export function productSlides(rec: { picsurl?: unknown; thumbpicsurl?: unknown }, baseUrl: string): { image: string }[] {
  if (!text(rec.picsurl)) return []
  const source = text(rec.thumbpicsurl) || text(rec.picsurl)
  return commaList(source).map((p) => ({ image: completePath(p, baseUrl) }))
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
  for (const p of commaList(picsurl)) {
    const full = completePath(p, baseUrl)
    if (full.slice(0, -4) === stem) return full
  }
  return tapped
}
