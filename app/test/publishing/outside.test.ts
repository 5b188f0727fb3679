// The listing forms and my publications tried from outside: what the member sees when the
// server refuses with an empty `msg`, and an edit screen whose listing never loaded.
import { describe, expect, test } from 'vitest'
import { createTestApp, flush, type TestApp } from '../support'
import { POINTS, CONTACT, CATALOGUE, SUPPLY_ADD, PURCHASE_ADD, SUPPLY_DETAIL, PURCHASE_DETAIL, MY_SUPPLIES, MY_PURCHASES, SUPPLY_DELETE } from '../paths'


/**
 * Gives the whole history of titles, so a test can show that a text never appeared, not just that
 * it is not the latest.
 */
const toasts = (t: TestApp) => t.host.toasts.map((x) => x.title)
/**
 * Keeps `msg` and `errmsg` apart, so a test can tell which of the two reached the member.
 */
const refusal = (code: number, msg: string, errmsg: string) => ({ code, msg, errmsg, data: null })

/**
 * Opens a publishing form and settles its points, contact and catalogue requests, so that the save
 * is the request a test goes on to answer. Neither form needs more than the count set here, on top
 * of the contact prefill, for `printer` to send it.
 */
async function publishForm(path: string) {
  const t = await createTestApp()
  await t.open(path)
  await t.host.call(POINTS).respond({ code: 200, msg: '10', errmsg: '', data: 10 })
  // One comma-separated text carries phone, contact name, address and points, in that order.
  await t.ok(CONTACT, '13912345678,陈经理,甘肃省定西市,25')
  await t.ok(CATALOGUE, [])
  const m = t.top().model
  m.state.supplyForm.count = '5'
  return { t, m }
}

describe('a refusal shows its msg, and nothing when msg is empty', () => {
  test.each([
    ['/pages/newsupply/newsupply', SUPPLY_ADD],
    ['/pages/newpurchase/newpurchase', PURCHASE_ADD],
  ])('%s', async (path, call) => {
    const { t, m } = await publishForm(path)
    m.printer()
    await t.host.call(call).respond(refusal(500, '', '服务器内部说明'))
    expect(toasts(t)).not.toContain('服务器内部说明')
    // The same form is submitted again, so a refusal must leave it able to send a second save.
    m.printer()
    await t.host.call(call).respond(refusal(500, '名称不能超过50个字', '名称不能超过50个字'))
    expect(toasts(t)).toContain('名称不能超过50个字')
  })

  test('my publications: a refused delete shows msg, and nothing when msg is empty; the entry stays', async () => {
    const t = await createTestApp()
    await t.open('/pages/member/mypub')
    const m = t.top().model
    await t.ok(MY_SUPPLIES, { content: [{ id: 3, name: '黄芪', stockcount: '5', unit: 'kg' }], totalElements: 1 })
    await t.ok(MY_PURCHASES, { content: [], totalElements: 0 })
    const row = m.lm.state.lists[0].list[0]
    // Both rounds use the same row, which works only because a refused delete leaves the entry in
    // the list.
    for (const [msg, shown] of [['', false], ['只能删除自己发布的供应信息', true]] as const) {
      void m.remove(row)
      await flush()
      // Takes the newest dialog, the one opened by this round's `remove`.
      await t.host.openModals().at(-1)!.confirm()
      await t.host.call(SUPPLY_DELETE).respond(refusal(403, msg, '内部说明'))
      // Holds in both rounds: with an empty `msg` the server's note must not stand in for it, and
      // with a filled one only `msg` is shown.
      expect(toasts(t).includes('内部说明')).toBe(false)
      if (shown) expect(toasts(t)).toContain(msg)
    }
    expect(m.lm.state.lists[0].list).toHaveLength(1)
  })
})

describe('an edit screen whose listing did not load', () => {
  // Each row names the screen, its detail request and its save request. The third address has no
  // id at all, yet the screen still asks for the detail and is refused like the others.
  test.each([
    ['/pages/newsupply/editsupply?id=404', SUPPLY_DETAIL, SUPPLY_ADD],
    ['/pages/newpurchase/editpurchase?id=404', PURCHASE_DETAIL, PURCHASE_ADD],
    ['/pages/newsupply/editsupply', SUPPLY_DETAIL, SUPPLY_ADD],
  ])('%s publishes nothing, and pays nothing, when the member fills it in and submits', async (path, detail, save) => {
    const t = await createTestApp()
    await t.open(path)
    await t.host.call(detail).respond(refusal(404, '该信息不存在或已删除', '该信息不存在或已删除'))
    const m = t.top().model
    const f = m.state.supplyForm
    // Phone, count and name are filled in after the failed load, so that none of these being empty
    // can be what holds the save back.
    f.phone = '13912345678'
    f.count = '5'
    m.input('name', '黄芪')
    // Counted after the load was refused, so a toast about that refusal cannot pass for an answer
    // to the tap.
    const before = t.host.toasts.length
    m.printer()
    expect(t.host.pending(save)).toHaveLength(0)
    // the tap is answered
    expect(t.host.toasts.length).toBeGreaterThan(before)
  })

  test('once the listing has loaded, the save carries its id', async () => {
    const t = await createTestApp()
    await t.open('/pages/newsupply/editsupply?id=7')
    // The counterpart of the cases above: a loaded listing can be saved, and its numeric id 7 is
    // sent as the text '7'.
    await t.ok(SUPPLY_DETAIL, { id: 7, name: '黄芪', contacttel: '13912345678', stockcount: '5', mid: null })
    t.top().model.printer()
    expect(t.host.call(SUPPLY_ADD).fields.id).toBe('7')
  })
})

describe('the contact prefill runs on every show', () => {
  test('back from the profile the summary is asked again: a contact now complete fills the form, one still missing asks again', async () => {
    const t = await createTestApp()
    await t.open('/pages/newpurchase/newpurchase')
    await t.host.call(POINTS).respond({ code: 200, msg: '10', errmsg: '', data: 10 })
    // Missing parts arrive as the word null, which has to count as missing and not as a name or a
    // phone number.
    await t.ok(CONTACT, 'null,null,null,0')
    await t.host.openModals().at(-1)!.confirm()
    await t.nav.idle()
    expect(t.paths().at(-1)).toBe('pages/member/userdetail')
    await t.nav.back()
    await flush()
    // Coming back must send exactly one new contact request, without the page being opened afresh.
    expect(t.host.pending(CONTACT)).toHaveLength(1)
    // Phone present, name null and address empty: one part filled is not enough, and the dialog
    // opens again.
    await t.ok(CONTACT, '13912345678,null,,0')
    expect(t.host.openModals().at(-1)!.opts.content).toBe('发布求购需要完善联系人和联系电话')
    await t.host.openModals().at(-1)!.confirm()
    await t.nav.idle()
    await t.nav.back()
    await flush()
    await t.ok(CONTACT, '13912345678,王先生,安徽省亳州市,30')
    const m = t.top().model
    // Typed by hand after the prefill, to show below that the next return replaces it.
    m.state.supplyForm.phone = '13700000000'
    expect(t.host.openModals()).toHaveLength(0)
    // a further return overwrites what the member typed with the profile's values
    await t.open('/pages/member/userdetail')
    await t.nav.back()
    await flush()
    await t.ok(CONTACT, '13912345678,王先生,安徽省亳州市,30')
    // The four parts land in phone, contacts, delivery address and total points; the points stay
    // text, '30' and not 30.
    expect([m.state.supplyForm.phone, m.state.supplyForm.contacts, m.state.supplyForm.deliveryaddr, m.state.totalpoint]).toEqual(['13912345678', '王先生', '安徽省亳州市', '30'])
  })
})

describe('uploadImg against the real picture store', () => {
  test('a picture is stored under its random key and served back as one; a page disguised as a picture is refused with its status', async () => {
    // Imported inside the test, so the server modules are loaded only when this test runs.
    const { buildServer } = await import('../../../server/src/app')
    const { issueToken } = await import('../../../server/src/auth')
    const server = await buildServer()
    try {
      const { id } = server.db.prepare(`INSERT INTO members (phone) VALUES ('17712340000') RETURNING id`).get() as { id: number }
      // The token is issued for the member just inserted in the same database, so the server can
      // recognise the app's requests as theirs.
      const t = await createTestApp({ noStart: true, storage: { userInfo: { accessToken: issueToken(server.db, id, 1), id } } })
      // Keeps only the path, because `inject` hands the request to the server in-process; host and
      // query are dropped.
      const local = (url: string) => new URL(url, 'http://local.test').pathname
      t.host.http.get = async (url, headers) => {
        const res = await server.inject({ method: 'GET', url: local(url), headers })
        return { status: res.statusCode, text: res.body }
      }
      t.host.http.post = async (url, body) => {
        // The `Request` turns the form data into multipart bytes. Its content-type holds the
        // boundary that separates the parts, so header and bytes must come from the same object or
        // the server could not split the body.
        const r = new Request('http://local.test/', { method: 'POST', body: body as FormData })
        const res = await server.inject({ method: 'POST', url: local(url), payload: Buffer.from(await r.arrayBuffer()), headers: { 'content-type': r.headers.get('content-type')! } })
        return { status: res.statusCode, text: res.body }
      }
      const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a3e1b8d40000000049454e44ae426082', 'hex')
      // Both files claim to be PNG by name and declared type; only the bytes differ, so the
      // refusal of the second must rest on its content.
      t.host.nextPick = [
        { path: 'blob:1', name: 'photo.png', file: new Blob([png], { type: 'image/png' }) },
        { path: 'blob:2', name: 'evil.png', file: new Blob(['<html><script>alert(1)</script>'], { type: 'image/png' }) },
      ]
      const got: string[] = []
      await t.$api.uploadImg((url) => got.push(url))
      // The callback runs once for two picks: the refused file yields no address, and the stored
      // one still does.
      expect(got).toHaveLength(1)
      expect(new URL(got[0]).pathname).toMatch(/^\/oss\/imgs\/[ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678]{15}\.png$/)
      expect(toasts(t)).toEqual(['网络错误 code=403'])
      // Loading has to end even though one of the two uploads failed.
      expect(t.host.loading.visible).toBe(false)
      const served = await server.inject({ method: 'GET', url: new URL(got[0]).pathname })
      expect(served.statusCode).toBe(200)
      expect(served.headers['content-type']).toMatch(/^image\/png/)

      // a day's quota spent: the policy is refused, and the member is told why
      const fill = server.db.prepare('INSERT INTO member_uploads (path, member_id, bytes, created_at) VALUES (?, ?, ?, ?)')
      // Writes the hundred uploads straight into the table, stamped with the current time so that
      // they count for today.
      for (let i = 0; i < 100; i++) fill.run(`/oss/imgs/fill${i}`, id, 10, Date.now())
      t.host.nextPick = [{ path: 'blob:3', name: 'more.png', file: new Blob([png], { type: 'image/png' }) }]
      await t.$api.uploadImg((url) => got.push(url))
      expect(got).toHaveLength(1)
      expect(toasts(t).at(-1)).toBe('今日上传的图片已达100张，请明天再上传')

      // signed out: no policy; the member is asked to sign in
      const out = await createTestApp({ noStart: true })
      // Only `get` is rerouted, since without a policy no upload should be posted.
      out.host.http.get = t.host.http.get
      out.host.nextPick = [{ path: 'blob:4', name: 'a.png', file: new Blob([png], { type: 'image/png' }) }]
      // The callback would push a second entry, so the unchanged length proves that it never ran.
      await out.$api.uploadImg(() => got.push('never'))
      expect(got).toHaveLength(1)
      expect(toasts(out)).toEqual(['请先登录后再上传图片'])
      expect(out.host.openModals()).toHaveLength(1)
    } finally {
      // In `finally`, so the server is closed even when an expectation above fails.
      await server.close()
    }
  })
})
