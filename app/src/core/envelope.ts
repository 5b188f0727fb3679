import { fieldText } from './records'
import type { Envelope } from '../../../common/envelope'
import { NETWORK_FAULT } from '../../../common/envelope'

/** Every reply body of the server is one of these. */
export type ResponseEnvelope<T = any> = Envelope<T>
export type { Paged } from '../../../common/envelope'
/** Text of a transport fault (no reply, a status other than 200, a body that is not an envelope). */
export { NETWORK_FAULT }

export function faultEnvelope(text = NETWORK_FAULT): ResponseEnvelope<null> {
  return { code: -1, msg: text, errmsg: text, data: null }
}

/** Reads a reply body; anything that is not an object with a numeric code is a fault. */
export function parseEnvelope(text: string): ResponseEnvelope | undefined {
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    return undefined
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) return undefined
  const env = body as Partial<ResponseEnvelope>
  const code = typeof env.code === 'string' && /^-?\d+$/.test(env.code) ? Number(env.code) : env.code
  if (typeof code !== 'number' || !Number.isFinite(code)) return undefined
  return {
    code,
    msg: fieldText(env.msg),
    errmsg: fieldText(env.errmsg),
    data: env.data === undefined ? null : env.data,
  }
}

/** The codes whose reply reaches the caller's continuation. */
export function isAnswered(env: ResponseEnvelope): boolean {
  return env.code === 200 || env.code === 406 || env.code === 407
}

/** 301 and 302 are answered by the sign-in prompt; a toast on top of it says nothing more. */
export function signInAnswers(env: ResponseEnvelope): boolean {
  return env.code === 301 || env.code === 302
}

// Which text a refusal shows depends on the kind of call, because the server puts it in
// different fields:
// - loads (details, lists, prices, banners, the publish check) and the profile's code button:
//   `errmsg` alone (`errmsgOf`);
// - orders, payments, the request client's default toast, a refused code request and a refused
//   company-join application: `errmsg`, else `msg` (`errmsgFirst`);
// - a member's own action answered in words (sign-in, registration, profile saves, collecting,
//   quoting, a 406 or 407 to the company-join application): `msg`, else `errmsg` (`msgFirst`);
// - the listing forms' submit and deleting one of my publications: `msg` alone (`msgOf`),
//   nothing when it is empty, as those screens have always said it.
// Where the sign-in prompt answers 301 and 302 by itself, `refusalText` leaves them silent.

/** Loads: `errmsg` alone. */
export function errmsgOf(env: ResponseEnvelope): string {
  return env.errmsg
}

/** The listing forms and my publications: `msg` alone. */
export function msgOf(env: ResponseEnvelope): string {
  return env.msg
}

/** Orders, payments and the default toast: `errmsg`, or `msg` when `errmsg` is empty. */
export function errmsgFirst(env: ResponseEnvelope): string {
  return env.errmsg || env.msg
}

/** A member's own action: `msg`, or `errmsg` when the server left `msg` empty. */
export function msgFirst(env: ResponseEnvelope): string {
  return env.msg || env.errmsg
}

/** The text of a refusal that the sign-in prompt answers alone when it is 301 or 302. */
export function refusalText(env: ResponseEnvelope, pick: (env: ResponseEnvelope) => string = errmsgFirst): string {
  return signInAnswers(env) ? '' : pick(env)
}

