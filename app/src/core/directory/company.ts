// A firm's record as its page shows it: completed paths, the full address, the certificates,
// the position on the map, the number to call, and what the description page is handed.
import { commaList, completePath, trimmedText as text } from '../records'

export interface GeoCentre { latitude: number; longitude: number }

export interface MapMarker {
  id: number
  latitude: number
  longitude: number
  iconPath: string
  width: number
  height: number
}

export const MARKER_ICON = '../../static/image/icon/marker.png'

/** The firm's position, only when it has both coordinates and both are numbers. */
export function firmPosition(rec: { latitude?: unknown; longitude?: unknown }): GeoCentre | undefined {
  const la = text(rec.latitude)
  const lo = text(rec.longitude)
  if (!la || !lo) return undefined
  const latitude = Number(la)
  const longitude = Number(lo)
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined
  return { latitude, longitude }
}

export function firmMarker(p: GeoCentre): MapMarker {
  return { id: 1, latitude: p.latitude, longitude: p.longitude, iconPath: MARKER_ICON, width: 22, height: 32 }
}

/** The record with its paths completed and `addr2`, the full address, added. */
export function formatFirm(rec: Record<string, any>, baseUrl: string): Record<string, any> {
  const pic = completePath(rec.pic, baseUrl)
  const logopic = completePath(rec.logopic, baseUrl)
  return {
    ...rec,
    addr2: rec.addr ?? '',
    pic,
    logopic,
    thumbpic: text(rec.thumbpic) ? completePath(rec.thumbpic, baseUrl) : pic,
    thumblogopic: text(rec.thumblogopic) ? completePath(rec.thumblogopic, baseUrl) : logopic,
    videourl: text(rec.videourl) ? completePath(rec.videourl, baseUrl) : '',
  }
}

/** One certificate per non-empty piece of `qualitypics`. */
export function certificates(rec: { qualitypics?: unknown }, baseUrl: string): { pic: string }[] {
  return commaList(rec.qualitypics).map((p) => ({ pic: completePath(p, baseUrl) }))
}

/** The firm's number: the first contact's, else the second's; "" when it has none. */
export function firmNumber(rec: { contacttel?: unknown; contacttel2?: unknown }): string {
  return text(rec.contacttel) || text(rec.contacttel2)
}

/** What the description page reads of the firm. */
export interface DescriptionPayload {
  decriptions?: string
  name?: string
  /** already complete */
  pic?: string
  addr2?: string
}

/**
 * The description page's query value: the firm's fields as JSON, URI-encoded. Encoded twice
 * in the address, because the navigation decodes query values once and the page decodes the
 * JSON itself.
 */
export function descriptionQuery(firm: Record<string, any>): string {
  const payload: DescriptionPayload = { decriptions: firm.decriptions ?? '', name: firm.name ?? '', pic: firm.pic ?? '', addr2: firm.addr2 ?? '' }
  return encodeURIComponent(encodeURIComponent(JSON.stringify(payload)))
}

/** Reads `description` (else `payload`): URI-encoded JSON, or plain JSON when that fails. */
export function readDescription(query: Record<string, string | undefined>): DescriptionPayload {
  const raw = query.description ?? query.payload
  if (!raw) return {}
  const parse = (s: string): DescriptionPayload | undefined => {
    const v = JSON.parse(s)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as DescriptionPayload) : undefined
  }
  try {
    return parse(decodeURIComponent(raw)) ?? {}
  } catch {
    try {
      return parse(raw) ?? {}
    } catch {
      return {}
    }
  }
}

/** Where a tab tap scrolls: the top, or its section's top 110 px under the top of the page. */
export const TAB_OFFSET = 110
export function tabScrollTarget(index: number, pageScrollTop: number, sectionTop: number | undefined): number | undefined {
  if (index === 0) return 0
  if (sectionTop === undefined) return undefined
  return Math.max(0, pageScrollTop + sectionTop - TAB_OFFSET)
}

/** The tab strip turns opaque over the first 100 px of scrolling. */
export function tabStripOpacity(pageScrollTop: number): number {
  return Math.min(1, Math.max(0, pageScrollTop / 100))
}
