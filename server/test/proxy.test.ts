// Behind a load balancer: with KAVORU_TRUST_PROXY the client's address comes from the
// balancer's forwarding header, so the throttles count members, not the balancer; without it
// the header is a caller's say-so and counts for nothing.
import { describe, expect, test } from 'vitest'
import { parseTrustProxy, testSettings } from '../src/settings'
import { hashPassword } from '../src/accounts/password'
import { FORM_TYPE, perTest, type Envelope } from './support'

const { server } = perTest('kavoru-proxy-')
/**
 * Calls arrive from loopback, so the same constant stands for the balancer in the sign-in cases
 * and for a client on this machine in the outbox cases.
 */
const BALANCER = '127.0.0.1'

describe('KAVORU_TRUST_PROXY', () => {
  // The spellings for off, '0' among them, come back as undefined and not as 0. A hop count
  // becomes a number, and an address list becomes an array with the blank after the comma removed.
  test.each([
    [undefined, undefined],
    ['', undefined],
    ['off', undefined],
    ['0', undefined],
    ['1', 1],
    ['true', 1],
    ['2', 2],
    ['10.0.0.5, 10.1.0.0/16', ['10.0.0.5', '10.1.0.0/16']],
    ['::1', ['::1']],
  ])('%j is %j', (text, want) => expect(parseTrustProxy(text)).toEqual(want))

  test('a value that names no address is refused at start', () => {
    expect(() => parseTrustProxy('balancer.local')).toThrow(/KAVORU_TRUST_PROXY/)
  })
})

async function memberServer(trustProxy?: number | string[]) {
  const app = await server({ settings: testSettings({ trustProxy }) })
  const phone = '13900000077'
  // The member goes straight into the store with a real hash, so only 'right-one' can sign in and
  // no registration call is needed.
  await app.store.run('INSERT INTO members (phone, password_hash) VALUES (?, ?)', [phone, await hashPassword('right-one')])
  const login = async (password: string, forwardedFor?: string): Promise<Envelope> =>
    (
      await app.inject({
        method: 'POST',
        url: '/api/app/login',
        remoteAddress: BALANCER,
        payload: new URLSearchParams({ personalphone: phone, password }).toString(),
        headers: { 'content-type': FORM_TYPE, ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}) },
      })
    ).json()
  return { app, login }
}

describe('sign-in guesses behind a balancer', () => {
  test('trusted: a guesser at one address is held up, the owner at another signs in', async () => {
    const { login } = await memberServer(1)
    for (let i = 0; i < 12; i++) expect((await login('wrong-' + i, '203.0.113.7')).code).not.toBe(200)
    // Even the correct password is refused here, which shows that the twelve failures hold up the
    // address and that this is not just another wrong guess.
    expect((await login('right-one', '203.0.113.7')).code).not.toBe(200)
    // The phone is the same and only the forwarded address differs, so the hold-up does not shut
    // the owner out.
    expect((await login('right-one', '198.51.100.20')).code).toBe(200)
  })

  test('not trusted: the header is ignored, every caller is the balancer', async () => {
    const { login } = await memberServer(undefined)
    for (let i = 0; i < 12; i++) await login('wrong-' + i, '203.0.113.' + i)
    // the guesses all came from the balancer's address: it is the one held up
    expect((await login('right-one', '198.51.100.20')).code).not.toBe(200)
  })
})

describe('the dev outbox behind a balancer', () => {
  const outbox = (app: Awaited<ReturnType<typeof server>>, forwardedFor?: string) =>
    app.inject({ method: 'GET', url: '/api/dev/outbox', remoteAddress: BALANCER, headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {} }).then((r) => r.json().code)

  test('answers a client on this machine only, also when a trusted balancer on this machine passes the call on', async () => {
    const trusted = await server({ settings: testSettings({ trustProxy: 1 }) })
    // Without a forwarding header the connection's own address decides, and that is loopback.
    expect(await outbox(trusted)).toBe(200)
    expect(await outbox(trusted, '127.0.0.1')).toBe(200)
    expect(await outbox(trusted, '203.0.113.7')).toBe(403)
    // untrusted, the connection decides: a header cannot make a caller remote or local
    const plain = await server({ settings: testSettings() })
    expect(await outbox(plain, '203.0.113.7')).toBe(200)
  })
})
