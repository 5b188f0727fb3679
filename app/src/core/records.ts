// What the screens do with a record from the server, written once: an absent field is shown
// empty, picture paths are completed with the server's address, and comma lists are split.
import { defConfig, siteUrl } from '../config'
import { THUMB_PREFIX, THUMB_WIDTHS } from '../../../common/thumbnails'

/** undefined, null or empty: the field is not there. */
export function isAbsent(v: unknown): v is undefined | null | '' {
  return v === undefined || v === null || v === ''
}

/** A field of a reply record as the screens show it: '' for an absent one. */
export function fieldText(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

/** The named fields of a reply record as shown texts. */
export function fieldTexts<K extends string>(r: any, keys: readonly K[]): Record<K, string> {
  const out = {} as Record<K, string>
  for (const k of keys) out[k] = fieldText(r?.[k])
  return out
}

/** A field's text without the blanks around it; '' for an absent one. */
export function trimmedText(v: unknown): string {
  return fieldText(v).trim()
}

/** A field the server may write as the text "null" for none (addresses, ID numbers): '' then. */
export function storedText(v: unknown): string {
  const t = fieldText(v)
  return t === 'null' ? '' : t
}

/** Non-empty pieces of "a,,b," in order, each without blanks around it. */
export function commaList(list: unknown): string[] {
  return trimmedText(list)
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}

/** Lower-case "http" starts both plain and secure web addresses. */
export function isWebAddress(path: string): boolean {
  return path.startsWith('http')
}

/** `baseUrl` + path; a full web address stays as it is (the base would break it); "" stays "". */
export function completePath(path: unknown, baseUrl: string): string {
  const p = trimmedText(path)
  if (!p) return ''
  return isWebAddress(p) ? p : baseUrl + p
}

export interface PictureConfig {
  /** completes relative paths */
  baseUrl: string
  /** where the default pictures live */
  siteUrl: string
}

/** The picture settings of this build: relative paths against the server, defaults from the site. */
export function pictureConfig(api: { defConfig(): { baseUrl: string } }): PictureConfig {
  return { baseUrl: api.defConfig().baseUrl, siteUrl }
}

/** The site's default picture of a listing, an inquiry or a firm without one. */
export const DEFAULT_LISTING_PIC = '/upload/kvrlogo.png'
/** The default slide of a detail without pictures. */
export const DEFAULT_DETAIL_PIC = '/upload/kvrlogo2.png'

/** A server picture path as an address the screen can load; `fallback` (on the site) when there is none. */
export function pictureUrl(path: unknown, cfg: PictureConfig, fallback = DEFAULT_LISTING_PIC): string {
  const p = isAbsent(path) ? '' : String(path).trim()
  if (!p) return fallback ? cfg.siteUrl + fallback : ''
  return isWebAddress(p) ? p : cfg.baseUrl + p
}

/** Splits "a,b," into loadable picture addresses; empty pieces add nothing. */
export function pictureList(pics: unknown, cfg: PictureConfig): string[] {
  return commaList(pics).map((p) => pictureUrl(p, cfg, ''))
}

/** The first picture path of a comma list, as stored; '' when there is none. */
export function firstPicture(pics: unknown): string {
  return commaList(pics)[0] ?? ''
}

/** Where a box shows a picture small: its size in CSS pixels. */
export interface PictureBox {
  width: number
  height: number
}

/**
 * The address of a picture drawn small in a box: for a picture stored on this server, its
 * thumbnail just large enough to cover the box at the screen's pixel ratio (the server makes
 * them at a few widths; the next one up is asked); any other address, or a box larger than the
 * largest thumbnail, stays as it is.
 */
export function thumbnailUrl(address: string, box: PictureBox, ratio = globalThis.devicePixelRatio || 1, baseUrl = defConfig.baseUrl): string {
  if (!address || /[?#]/.test(address)) return address
  let rel: string | undefined
  if (address.startsWith(baseUrl + '/upload/')) rel = address.slice(baseUrl.length + '/upload/'.length)
  // the picture store's own address of an object stored under oss/
  else if (address.startsWith(baseUrl + '/oss/')) rel = 'oss/' + address.slice(baseUrl.length + '/oss/'.length)
  if (!rel) return address
  // a thumbnail covers a square of its width, so the box's longer side decides
  const need = Math.ceil(Math.max(box.width, box.height) * Math.min(3, Math.max(1, ratio)))
  const width = THUMB_WIDTHS.find((w) => w >= need)
  return width ? `${baseUrl}${THUMB_PREFIX}${width}/${rel}` : address
}
