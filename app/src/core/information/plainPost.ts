// The public information screens post on their own: a plain form post to the server's
// address with no token, no sign-in prompt and no message. Only a reply with code 200 is
// used; anything else (another code, a fault, a body that is not an envelope) gives nothing.
import type { Host } from '../../host/types'
import { app } from '../../config'
import { encodeForm, type Fields } from '../api'
import { parseEnvelope, type ResponseEnvelope } from '../envelope'

export async function plainPost<T = any>(host: Host, baseUrl: string, path: string, fields: Fields = {}): Promise<ResponseEnvelope<T> | undefined> {
  try {
    const reply = await host.http.post(baseUrl + path, encodeForm(fields), { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' }, app.requestTimeoutMs)
    const env = reply.status === 200 ? parseEnvelope(reply.text) : undefined
    if (!env) host.log.warn('bad reply', path, reply.status)
    return env && env.code === 200 ? (env as ResponseEnvelope<T>) : undefined
  } catch (e) {
    host.log.warn('request failed', path, e)
    return undefined
  }
}
