// The publishing screens against the real stand-in server in-process: what the forms send is
// what the routes accept, a publication costs its points and shows in my publications, and
// an edit and a delete reach the listing.
import { expect, test } from 'vitest'
import { flush } from '../support'
import { demoServerLink } from '../serverLink'

/**
 * This registers beforeAll and afterAll hooks, so it has to run at the top level of the file. The
 * demo record is still empty here and is filled in place once the server has started.
 */
const link = demoServerLink()
const { call, settle, demo: member } = link

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a3e1b8d40000000049454e44ae426082', 'hex')
/**
 * A function rather than a value, because the member's session has no content until beforeAll has
 * run.
 */
const connected = () => link.connected(member)

/**
 * The reply's data is one comma-separated string with the points last, so "a,b,90" gives 90.
 */
const balance = async () => Number(String((await call('/api/mall/kvhUser/getPhoneAndName', '', member.accessToken)).data).split(',').at(-1))

test('publish an offer with two pictures, see it in my publications, edit it, delete it', async () => {
  const before = await balance()
  const t = await connected()
  await t.open('/pages/newsupply/newsupply')
  await settle(t)
  const form = t.top().model
  // The phone is already filled in from the signed-in member, so the test does not type one.
  expect(form.state.supplyForm.phone).toBe('13800138000')
  t.host.nextPick = ['a.png', 'b.png'].map((name) => ({ path: 'blob:' + name, name, file: new Blob([PNG], { type: 'image/png' }) }))
  await form.pictures.chooseImage()
  await settle(t)
  const f = form.state.supplyForm
  expect(f.imgs).toHaveLength(2)
  // The form holds the paths the server answered with, not the local blob addresses that were
  // picked.
  expect(f.imgs.every((p: string) => /^\/upload\/pic\/\d{6}\/[0-9a-f]{32}\.png$/.test(p))).toBe(true)
  form.input('name', '测试黄芪')
  form.input('count', '500')
  form.input('price', '12')
  form.input('descriptions', '头茬货\n<干货>')
  form.printer()
  await settle(t)

  expect(t.paths().at(-1)).toBe('pages/member/mypub')
  expect(await balance()).toBe(before - 10)
  const mine = t.top().model
  const row = mine.lm.state.lists[0].list[0]
  expect(row).toMatchObject({ name: '测试黄芪', quantity: '500kg' })
  const detail = (await call('/api/mall/kvhSupply/todetail', `id=${row.id}`)).data
  // The two typed lines became one paragraph each, and the angle brackets were escaped, so they
  // show as text. Opening the edit form must turn this back into exactly what was typed.
  expect(detail).toMatchObject({ picsurl: f.imgs.join(','), descriptions: '<p>头茬货</p><p>&lt;干货&gt;</p>', deductpoint: 10 })

  mine.edit(row)
  await settle(t)
  const edit = t.top().model
  expect(edit.state.supplyForm.descriptions).toBe('头茬货\n<干货>')
  expect(edit.state.supplyForm.imgs).toEqual(f.imgs)
  edit.input('price', '15')
  // Removing the first picture leaves the second, which is why picsurl is f.imgs[1] afterwards.
  edit.pictures.clearImg(0)
  edit.printer()
  await settle(t)
  expect(t.paths().at(-1)).toBe('pages/member/mypub')
  // Still 10 below the start: the edit itself costs nothing.
  expect(await balance()).toBe(before - 10)
  const edited = (await call('/api/mall/kvhSupply/todetail', `id=${row.id}`)).data
  expect(edited).toMatchObject({ price: '15', picsurl: f.imgs[1], descriptions: '<p>头茬货</p><p>&lt;干货&gt;</p>' })

  const list = t.top().model
  // remove waits for the confirmation dialog, so awaiting it here would hang; the dialog is
  // confirmed two lines on.
  void list.remove(list.lm.state.lists[0].list[0])
  await flush()
  await t.host.openModals().at(-1)!.confirm()
  await settle(t)
  // This 404 is the code inside the JSON body, since call returns the parsed body and not the HTTP
  // status.
  expect((await call('/api/mall/kvhSupply/todetail', `id=${row.id}`)).code).toBe(404)
  expect(list.lm.state.lists[0].list.map((r: any) => r.id)).not.toContain(row.id)
})
