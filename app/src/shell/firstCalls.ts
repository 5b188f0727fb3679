// The first server calls of the pages a member may open by address, as their models send them
// on load (field order included): the built page's head sends them ahead of the app's code
// (vite.config.ts), so this file imports nothing but endpoint paths.
import { encodeForm } from '../../../common/form.ts'
import { BANNERS, PURCHASE_LIST, SUPPLY_LIST } from '../core/market/endpoints.ts'
import { INQUIRY_LIST } from '../core/inquiries/endpoints.ts'
import { NEWS_CATEGORIES, NEWS_LIST, PAGE_SIZE as NEWS_PAGE_SIZE } from '../core/information/endpoints.ts'

export type CallFields = Record<string, string | number>

export interface EarlyCall {
  path: string
  fields: CallFields
  /**
   * Where in the reply the first screen's largest picture is named (the first banner): the
   * head asks for that picture as soon as the reply is in, completed as `pictureUrl` does.
   */
  picture?: readonly (string | number)[]
  /** sent as the information screens send their calls (core/information/plainPost): with no token */
  plain?: boolean
}

const firstPage = { pageIndex: 1, pageSize: 10, name: '' }

export const firstCalls: Readonly<Record<string, readonly EarlyCall[]>> = {
  'pages/index/gqindex': [
    { path: SUPPLY_LIST, fields: firstPage },
    { path: BANNERS, fields: { location: 2 }, picture: ['data', 0, 'url'] },
    { path: PURCHASE_LIST, fields: firstPage },
    { path: INQUIRY_LIST, fields: firstPage },
  ],
  // The first category alone, whose first item is the banner: over HTTP/1.1 the browser holds
  // six connections, and the other two categories would hold up the app's code and the banner.
  'pages/newslist/list': [
    { path: NEWS_LIST, fields: { pageIndex: 1, pageSize: NEWS_PAGE_SIZE, newstype: NEWS_CATEGORIES[0].newstype }, plain: true, picture: ['data', 'content', 0, 'pic'] },
  ],
}

/** A first call as the page's head sends it: address, form body, where its picture is named, and 1 when sent with no token. */
export type HeadCall = [path: string, body: string, picture?: readonly (string | number)[] | null, plain?: 0 | 1]

/** The first calls written into the built page for its head's script (vite.config.ts). */
export function headCalls(): Record<string, HeadCall[]> {
  const out: Record<string, HeadCall[]> = {}
  for (const [p, list] of Object.entries(firstCalls)) out[p] = list.map((c) => [c.path, formBody(c.fields), c.picture ?? null, c.plain ? 1 : 0])
  return out
}

/**
 * A form body as `$api` encodes one (core/api.ts `encodeForm`; a test holds the two equal for
 * every call above). The head's script cannot wait for the app's code to encode it.
 */
export function formBody(fields: CallFields): string {
  return encodeForm(fields)
}
