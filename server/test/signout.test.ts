/*
 * Checks the logout call through form posts to a server built anew for each test, with one member
 * row inserted by hand. Tokens come straight from issueToken, so no password or code is needed.
 * The login call, posted with empty fields, then serves as the probe: it answers 200 while the
 * token it carries still counts and 301 once that token has ended.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../src/app'
import { issueToken } from '../src/auth'
import { postForm } from './support'

let app: FastifyInstance
let id: number
beforeEach(async () => {
  app = await buildServer()
  id = (await app.store.get<{ id: number }>(
    "INSERT INTO members (phone, nickname, contact_phone, points) VALUES ('13700000002', '会员0002', '13700000002', 0) RETURNING id",
  ))!.id
})
afterEach(() => app.close())

describe('sign-out', () => {
  it('ends the token it carries and only that one; the member stays signed in elsewhere', async () => {
    const phone = await issueToken(app.store, id, 1)
    const tablet = await issueToken(app.store, id, 1)
    expect((await postForm(app, '/api/mall/kvhUser/login', {}, phone)).code).toBe(200)
    expect(await postForm(app, '/api/mall/kvhUser/logout', {}, phone)).toMatchObject({ code: 200, msg: '已退出登录' })
    // The same post answered 200 before the logout, so the 301 comes from the token having ended
    // and not from the empty fields.
    expect((await postForm(app, '/api/mall/kvhUser/login', {}, phone)).code).toBe(301)
    expect((await postForm(app, '/api/mall/kvhUser/getUserInfo', {}, phone)).code).toBe(301)
    expect((await postForm(app, '/api/mall/kvhUser/login', {}, tablet)).code).toBe(200)
  })

  it.each([
    ['no token', ''],
    ['an unknown token', 'x'.repeat(43)],
    ['an overlong token', 'y'.repeat(5000)],
  ])('with %s answers the same success, never a sign-in prompt', async (_what, token) => {
    // A live token of the same member serves as a control: a logout that matches no token must not
    // end this one instead.
    const other = await issueToken(app.store, id, 1)
    expect((await postForm(app, '/api/mall/kvhUser/logout', {}, token)).code).toBe(200)
    expect((await postForm(app, '/api/mall/kvhUser/login', {}, other)).code).toBe(200)
  })

  it('a second sign-out with the same token is harmless', async () => {
    const t = await issueToken(app.store, id, 1)
    await postForm(app, '/api/mall/kvhUser/logout', {}, t)
    expect((await postForm(app, '/api/mall/kvhUser/logout', {}, t)).code).toBe(200)
  })
})
