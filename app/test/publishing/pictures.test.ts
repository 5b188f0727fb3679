/*
 * Covers the pictures of a listing form, from the picker through the uploads to the submitted
 * field, and the conversion of the description between typed text and paragraphs. The form keeps
 * two arrays, `imgs` with server paths and `imageList` with local ones, and an index must mean the
 * same picture in both. Uploads run side by side and are answered in whatever order a test
 * chooses, so `chooseImage` is started without awaiting it and awaited after the last answer. The
 * description tests need no app and call the two functions directly.
 */
import { describe, expect, test } from 'vitest'
import { createTestApp, flush, type TestApp } from '../support'
import { decodeDescription, encodeDescription } from '../../src/core/publishing/description'

const UPLOAD = '/api/mall/upload'
const CONTACT = '/api/mall/kvhUser/getPhoneAndName'

const picked = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ path: `blob:p${i}`, name: `p${i}.jpg`, file: new Blob([`pic${i}`], { type: 'image/jpeg' }) }))

/**
 * Signed in by default; passing an empty storage gives the signed-out form.
 */
async function supplyForm(storage: Record<string, unknown> = { userInfo: { accessToken: 'tok-1' } }) {
  const t = await createTestApp({ storage })
  await t.open('/pages/newsupply/newsupply')
  await t.ok(CONTACT, '13912345678,陈经理,地址,25')
  const m = t.top().model
  return { t, m, f: m.state.supplyForm, p: m.pictures }
}

const uploads = (t: TestApp) => t.host.pending(UPLOAD)
/**
 * `k` is the position among uploads still open, which shifts down as others are answered, while
 * `index` is the place in the pick. The two can differ: in the first test the second picture is
 * answered with k 0 and index 1.
 */
const answer = (t: TestApp, k: number, path: string, index: number) => uploads(t)[k].reply(200, JSON.stringify({ path, index }))

describe('the form picture list', () => {
  test('each picked file uploads at once with its place in the pick; the lists stay paired in finishing order', async () => {
    const { t, f, p } = await supplyForm()
    t.host.nextPick = picked(3)
    const done = p.chooseImage()
    await flush()
    // The picker may offer nine less the pictures already shown, here 9 - 0.
    expect(t.host.picks[0]).toEqual({ count: 9, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
    const sent = uploads(t)
    expect(sent).toHaveLength(3)
    expect(sent[0].headers.Authorization).toBe('Bearer tok-1')
    const body = sent[1].body as FormData
    expect(body.get('index')).toBe('1')
    expect((body.get('file') as File).name).toBe('p1.jpg')
    // the third finishes first, the first fails
    await answer(t, 2, '/upload/pic/c.jpg', 2)
    // A refusal arrives with HTTP status 200 and is told apart by its body. With the third upload
    // gone, position 0 is still the first picture; once it is answered, the second moves up to 0.
    await uploads(t)[0].reply(200, JSON.stringify({ code: 500, msg: '只能上传JPG、PNG、WebP或GIF格式的图片' }))
    await answer(t, 0, '/upload/pic/b.jpg', 1)
    await done
    expect(f.imgs).toEqual(['/upload/pic/c.jpg', '/upload/pic/b.jpg'])
    // The returned index finds the local path: 2 gives blob:p2 and 1 gives blob:p1, in the same
    // order as the server paths.
    expect(f.imageList).toEqual(['blob:p2', 'blob:p1'])
    // a failed upload says nothing
    expect(t.host.toasts).toEqual([])
  })

  test('a refusal for the day\'s quota is the one failure the member is told', async () => {
    const { t, f, p } = await supplyForm()
    t.host.nextPick = picked(1)
    const done = p.chooseImage()
    await flush()
    // The refusal in the test above has the same code but no `reason`; that is the difference in
    // the answer which goes with the member being told.
    await uploads(t)[0].reply(200, JSON.stringify({ code: 500, msg: '今日上传的图片已达100张，请明天再上传', data: { reason: 'quota' } }))
    await done
    expect(f.imgs).toEqual([])
    expect(t.host.toasts.map((x: any) => x.title ?? x)).toEqual(['今日上传的图片已达100张，请明天再上传'])
  })

  test('a failed transport adds nothing; the member\'s full-size choice reaches the picker', async () => {
    const { t, f, p } = await supplyForm()
    p.setOriginal(true)
    t.host.nextPick = picked(1)
    const done = p.chooseImage()
    await flush()
    expect(t.host.picks[0].sizeType).toEqual(['original'])
    await uploads(t)[0].fail()
    // The run must also end when the transport fails, otherwise this would wait forever.
    await done
    expect(f.imgs).toEqual([])
  })

  test('with seven shown the picker offers two; at nine the clear-all dialog comes first', async () => {
    const { t, f, p } = await supplyForm()
    // Both arrays are filled in step, as an upload would do; with 7 shown, 9 - 7 leaves 2 to pick.
    for (let i = 0; i < 7; i++) {
      f.imgs.push(`/upload/pic/${i}.jpg`)
      f.imageList.push(`blob:${i}`)
    }
    t.host.nextPick = []
    await p.chooseImage()
    expect(t.host.picks.at(-1)!.count).toBe(2)

    f.imgs.push('/upload/pic/7.jpg', '/upload/pic/8.jpg')
    f.imageList.push('blob:7', 'blob:8')
    let run = p.chooseImage()
    await flush()
    const ask = t.host.openModals()[0]
    expect(ask.opts).toMatchObject({ content: '已经有9张图片了,是否清空现有图片？', showCancel: true })
    expect(ask.opts.title ?? '').toBe('')
    await ask.cancel()
    await run
    expect(f.imgs).toHaveLength(9)
    // Still the one pick from before: cancelling the dialog keeps all nine and opens no picker.
    expect(t.host.picks).toHaveLength(1)

    run = p.chooseImage()
    await flush()
    await t.host.openModals()[0].confirm()
    await run
    // Confirming empties both arrays before the picker opens, which is why it offers nine again.
    expect([f.imgs.length, f.imageList.length]).toEqual([0, 0])
    expect(t.host.picks.at(-1)!.count).toBe(9)
  })

  test('removing the second of three removes its path; preview starts at the tapped picture', async () => {
    const { t, m, f, p } = await supplyForm()
    f.imgs.push('/a', '/b', '/c')
    f.imageList.push('blob:a', 'blob:b', 'blob:c')
    // The preview gets the local paths, not the server ones.
    p.previewImage(2)
    expect(t.host.previews[0]).toEqual({ urls: ['blob:a', 'blob:b', 'blob:c'], current: 2 })
    p.clearImg(1)
    expect([f.imgs, f.imageList]).toEqual([['/a', '/c'], ['blob:a', 'blob:c']])
    // The submitted field joins the remaining server paths with commas, in list order.
    expect(m.fields().picsurl).toBe('/a,/c')
  })

  test.each([
    [1, 'android.permission.CAMERA'],
    [2, 'android.permission.READ_EXTERNAL_STORAGE'],
  ])('a pick failing with code %i asks for %s; a refusal offers the settings', async (code, name) => {
    const { t, p } = await supplyForm()
    t.host.pickError = { code }
    // -1 is the refusing answer; the test below shows that 1, 'granted' and no answer open no
    // dialog.
    t.host.permissionAnswer = -1
    await p.chooseImage()
    await flush()
    expect(t.host.permissionRequests).toEqual([name])
    const dialog = t.host.openModals()[0]
    expect(dialog.opts).toMatchObject({ content: '没有开启权限', confirmText: '设置' })
    await dialog.confirm()
    expect(t.host.settingsOpened).toBe(1)
  })

  test.each([1, 'granted', undefined])('a permission answered %o raises nothing', async (answer) => {
    const { t, p } = await supplyForm()
    t.host.pickError = { code: 1 }
    t.host.permissionAnswer = answer
    await p.chooseImage()
    await flush()
    expect(t.host.openModals()).toHaveLength(0)
  })

  test('a pick cancelled with code 0 checks nothing; signed out the upload carries an empty token', async () => {
    const { t, p } = await supplyForm({})
    t.host.pickError = { code: 0 }
    await p.chooseImage()
    expect(t.host.permissionRequests).toEqual([])
    t.host.pickError = undefined
    t.host.nextPick = picked(1)
    void p.chooseImage()
    await flush()
    // The header is still sent, with nothing after the space.
    expect(uploads(t)[0].headers.Authorization).toBe('Bearer ')
  })
})

describe('description paragraphs', () => {
  // Each line becomes a trimmed paragraph, so the spaces around 二茬 vanish. Empty text still gives
  // one empty paragraph, and \r\n counts as a single break.
  test.each([
    ['', '<p></p>'],
    ['头茬货\n  二茬 ', '<p>头茬货</p><p>二茬</p>'],
    ['a < b & "c" > d', '<p>a &lt; b &amp; &quot;c&quot; &gt; d</p>'],
    ['一\r\n二', '<p>一</p><p>二</p>'],
  ])('%j is sent as %s', (text, html) => {
    expect(encodeDescription(text)).toBe(html)
  })

  // Entities are decoded once only: `&amp;amp;` becomes `&amp;`, not a bare ampersand. Tags inside
  // a paragraph stay as text, text without paragraphs passes unchanged, and undefined gives empty
  // text.
  test.each([
    ['<p>a</p><p>b</p>', 'a\nb'],
    ['<p>&lt;b&gt; &amp;amp; &quot;</p>', '<b> &amp; "'],
    ['<p><b>粗</b></p>', '<b>粗</b>'],
    ['plain', 'plain'],
    ['<p></p>', ''],
    [undefined, ''],
  ])('%j is shown as %j', (html, text) => {
    expect(decodeDescription(html)).toBe(text)
  })

  test('a description edited unchanged goes back as it came', () => {
    // The empty last paragraph is the delicate part: it decodes to a trailing line break, which
    // has to become an empty paragraph again.
    const stored = '<p>头茬 &amp; 二茬</p><p>&lt;干货&gt;</p><p></p>'
    expect(encodeDescription(decodeDescription(stored))).toBe(stored)
  })
})
