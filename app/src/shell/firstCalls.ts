// The first server calls of the pages a member may open by address, as their models send them
// on load (field order included): the built page's head sends them ahead of the app's code
// (vite.config.ts), so this file imports nothing but endpoint paths.
import { encodeForm } from '../../../common/form'
import { BANNERS, PURCHASE_LIST, SUPPLY_LIST } from '../core/market/endpoints.ts'
import { INQUIRY_LIST } from '../core/inquiries/endpoints.ts'

export type CallFields = Record<string, string | number>

export interface EarlyCall {
  path: string
  fields: CallFields
  /**
   * Where in the reply the first screen's largest picture is named (the first banner): the
   * head asks for that picture as soon as the reply is in, completed as `pictureUrl` does.
   */
  picture?: readonly (string | number)[]
}

const firstPage = { pageIndex: 1, pageSize: 10, name: '' }

export const firstCalls: Readonly<Record<string, readonly EarlyCall[]>> = {
  'pages/index/gqindex': [
    { path: SUPPLY_LIST, fields: firstPage },
    { path: BANNERS, fields: { location: 2 }, picture: ['data', 0, 'url'] },
    { path: PURCHASE_LIST, fields: firstPage },
    { path: INQUIRY_LIST, fields: firstPage },
  ],
}

/**
 * A form body as `$api` encodes one (core/api.ts `encodeForm`; a test holds the two equal for
 * every call above). The head's script cannot wait for the app's code to encode it.
 */
export function formBody(fields: CallFields): string {
  return encodeForm(fields)
}
