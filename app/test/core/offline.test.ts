// The app on a weak network: read replies kept on the device per member and shown, marked,
// when the network fails; writes refused at once offline, sent under one key per action and
// resent once when the reply is lost; the device's store capped, oldest first.
import { describe, expect, test } from 'vitest'
import { createTestHost, flush } from '../../src/host/testHost'
import { createRuntime } from '../../src/core/runtime'
import { definePage } from '../../src/core/page'
import { memoryDeviceStore, partitionOf } from '../../src/core/offline/store'
import { fetchedAt, pageShownSince } from '../../src/core/offline/shown'
import { callKind } from '../../src/core/offline/calls'
import { NETWORK_FAULT } from '../../src/core/envelope'
import { entryPage, findPage } from '../../src/pages'

const SUPPLY_LIST = '/api/mall/kvhSupply/getAllSupplyList'
const PUBLISH = '/api/mall/kvhSupply/add'
const COLLECT = '/api/mall/kvhCollect/supplyCollect'
const ok = (data: unknown) => ({ code: 200, msg: '', errmsg: '', data })
/**
 * What a caller receives when the network fails and nothing kept can be shown, whether the call
 * was a read or a write.
 */
const fault = { code: -1, msg: NETWORK_FAULT, errmsg: NETWORK_FAULT, data: null }
const A = { accessToken: 'tok-a', id: 7 }
const B = { accessToken: 'tok-b', id: 8 }

/**
 * Builds a runtime around a fake host, a device store in memory and a clock the test moves by
 * hand. Passing a device in lets a test fill it before the start or look into it afterwards.
 */
async function app(opts: { record?: object; device?: ReturnType<typeof memoryDeviceStore> } = {}) {
  const host = createTestHost()
  // Stored before the runtime is created, so that the app starts with this member already signed
  // in.
  if (opts.record) host.store.set('userInfo', opts.record)
  const device = opts.device ?? memoryDeviceStore()
  let clock = Date.parse('2026-12-25T08:30:00')
  // Collects what reaches the third argument of request on the test page. Successful replies do
  // not arrive there, which is why a test can compare it with a single fault.
  const seen: unknown[] = []
  const rt = createRuntime(
    host,
    {
      find: findPage,
      loadSetup: async (p) =>
        p === 'pages/index/index'
          ? () => ({})
          : definePage((ctx) => ({ load: (path: string, f = {}) => ctx.$api.request(path, f, (e) => seen.push(e)) })),
      entryPage,
    },
    { device: async () => device, now: () => clock },
  )
  await rt.start()
  await flush()
  return { host, rt, device, seen, tick: (ms: number) => (clock += ms), at: () => clock }
}

/** runs until the device store's promises have settled */
const settle = async () => {
  // Keeping a reply takes several promise steps in a row, so one flush might end before the store
  // has been written.
  for (let i = 0; i < 4; i++) await flush(10)
}

describe('reads kept on the device', () => {
  test('a read seen once is shown from the device when the network fails, with when it was fetched; a fresh reply clears the mark', async () => {
    const t = await app({ record: A })
    // The opened page is read from the top of the stack once open has finished.
    const page = await t.rt.nav.open('/pages/index/detail?id=1').then(() => t.rt.nav.top()!)
    const model = page.model as { load(p: string, f?: object): Promise<any> }
    // Taken before the clock moves, so the later checks can tell the time of fetching from the
    // time of showing.
    const fetched = t.at()
    void model.load(SUPPLY_LIST, { pageIndex: 1 })
    await t.host.call(SUPPLY_LIST).respond(ok({ content: [{ id: 1, name: '黄芪' }], totalElements: 1 }))
    await settle()

    // One minute passes. The mark must still give the earlier time, not the moment the kept reply
    // was shown.
    t.tick(60_000)
    let shown: any
    void model.load(SUPPLY_LIST, { pageIndex: 1 }).then((e) => (shown = e))
    await t.host.call(SUPPLY_LIST).fail(new TypeError('Failed to fetch'))
    await settle()
    expect(shown.data.content[0].name).toBe('黄芪')
    expect(fetchedAt(shown)).toBe(fetched)
    expect(pageShownSince(page.id)).toBe(fetched)
    // A kept reply counts as an answer, so no network message appears on top of it.
    expect(t.host.toasts).toEqual([])

    void model.load(SUPPLY_LIST, { pageIndex: 1 })
    await t.host.call(SUPPLY_LIST).respond(ok({ content: [], totalElements: 0 }))
    await settle()
    // The mark belongs to the page and goes once a fresh reply has replaced the kept one, even
    // though that reply holds no rows.
    expect(pageShownSince(page.id)).toBeUndefined()
  })

  test('offline, a kept read is shown once its try fails; one never seen gives the network message', async () => {
    const t = await app()
    const page = await t.rt.nav.open('/pages/index/detail?id=1').then(() => t.rt.nav.top()!)
    const model = page.model as { load(p: string, f?: object): Promise<any> }
    void model.load(SUPPLY_LIST, { pageIndex: 1 })
    await t.host.call(SUPPLY_LIST).respond(ok({ content: [], totalElements: 0 }))
    await settle()
    t.host.setOnline(false)
    let shown: any
    void model.load(SUPPLY_LIST, { pageIndex: 1 }).then((e) => (shown = e))
    void model.load(SUPPLY_LIST, { pageIndex: 2 })
    // Both reads are still sent although the device is offline; unlike writes, they fall back only
    // after their own try has failed.
    for (const c of t.host.pending(SUPPLY_LIST)) await c.fail(new TypeError('Failed to fetch'))
    await settle()
    expect(fetchedAt(shown)).toBeDefined()
    // Page 1 came from the device and left no trace here. Page 2 has other fields, so it is a
    // different kept read and ends in the fault.
    expect(t.seen).toEqual([fault])
  })

  test('only a success is kept: a refusal is never shown again from the device', async () => {
    const t = await app()
    void t.rt.$api.request(SUPPLY_LIST, {}, () => {})
    await t.host.call(SUPPLY_LIST).respond({ code: 500, msg: '', errmsg: '系统繁忙', data: null })
    await settle()
    // Not even an empty partition is made for the refused call.
    expect(await t.device.partitions()).toEqual([])
  })

  test('each member’s replies are apart: another member signing in erases the first one’s; sign-out and a session the server refuses erase the member’s', async () => {
    const device = memoryDeviceStore()
    const t = await app({ record: A, device })
    const keep = async (path: string) => {
      void t.rt.$api.request(path, {})
      await t.host.call(path).respond(ok({ phone: '13900000000' }))
      await settle()
    }
    await keep('/api/mall/kvhUser/getUserInfo')
    // Named after the member's id, 7, and not after the access token.
    expect(await device.partitions()).toEqual(['m7'])

    t.rt.$api.setUserInfo(B)
    await settle()
    // Signing B in erases m7 at once; B gets a partition when the first reply of B's own is kept.
    expect(await device.partitions()).toEqual([])
    await keep('/api/mall/kvhUser/getUserInfo')
    // B's reply is B's alone: signed out, nothing of it is shown
    t.rt.$api.logout()
    await settle()
    expect(await device.partitions()).toEqual([])

    t.rt.$api.setUserInfo(A)
    // Something has to be kept for A first, or the empty result after the 301 would prove nothing.
    await keep('/api/mall/kvhUser/getPhoneAndName')
    void t.rt.$api.request('/api/mall/kvhUser/getUserInfo', {}, () => {})
    // Code 301 stands for a session the server no longer accepts, and it erases the member's
    // partition just as a sign-out does.
    await t.host.call('/api/mall/kvhUser/getUserInfo').respond({ code: 301, msg: '请先登录', errmsg: '请先登录', data: null })
    await settle()
    expect(await device.partitions()).toEqual([])
  })

  test('the session store’s sign-in of another member and its sign-out erase what the device kept of the member before', async () => {
    const device = memoryDeviceStore()
    const t = await app({ record: A, device })
    await device.put('m7', 'x', '{"code":200}', 1)
    // Replies kept while signed out belong to no member, so they have to survive both the change
    // of member and the sign-out.
    await device.put('anon', 'y', '{"code":200}', 1)
    // as the sign-in screen does it: the store first, the request client's copy after
    t.rt.$store.login(B)
    await settle()
    expect(await device.partitions()).toEqual(['anon'])
    await device.put('m8', 'x', '{"code":200}', 1)
    t.rt.$store.logout()
    await t.rt.$store.memberChanged({ reason: 'sign-out', previous: 'id:8', next: '' })
    expect(await device.partitions()).toEqual(['anon'])
  })

  test('at start, what another member left behind goes (a sign-out while the app was closed)', async () => {
    const device = memoryDeviceStore()
    await device.put('m7', 'x', '{"code":200}', 1)
    await device.put('anon', 'y', '{"code":200}', 1)
    // Starts as member 8 over a device that still holds member 7's partition; m7 has to go and
    // anon has to stay.
    const t = await app({ record: B, device })
    void t.rt.$api.request(SUPPLY_LIST, {})
    await t.host.call(SUPPLY_LIST).respond(ok({ content: [], totalElements: 0 }))
    await settle()
    // B's listing reply was kept without an m8 partition, unlike the replies about the member in
    // the tests above.
    expect((await device.partitions()).sort()).toEqual(['anon'])
    expect(await device.get('m7', 'x')).toBeUndefined()
  })

  test('the store is capped: past it the oldest replies go first', async () => {
    const s = memoryDeviceStore(3000)
    // Five texts of 400 are 2000 characters, which would fit under 3000. The first is dropped all
    // the same, so the store's count covers more than the bare characters.
    const text = 'x'.repeat(400)
    // The rising times make call0 the oldest and thus the first to go.
    for (let i = 0; i < 5; i++) await s.put('anon', `call${i}`, text, 1000 + i)
    expect(s.bytes()).toBeLessThanOrEqual(3000)
    expect(await s.get('anon', 'call0')).toBeUndefined()
    expect((await s.get('anon', 'call4'))?.text).toBe(text)
    // a kept reply written again counts once
    await s.put('anon', 'call4', text, 2000)
    expect(s.bytes()).toBeLessThanOrEqual(3000)
    expect((await s.get('anon', 'call3'))?.text).toBe(text)
  })

  test('partitions: one per member id, one signed out', () => {
    // The id decides when there is one. A token without an id gives 't' and its first 12
    // characters, so abcdefghijklmnop becomes tabcdefghijkl; without a token the partition is
    // anon.
    expect([partitionOf(undefined), partitionOf({}), partitionOf({ accessToken: 't', id: 3 }), partitionOf({ accessToken: 'abcdefghijklmnop' })]).toEqual(['anon', 'anon', 'm3', 'tabcdefghijkl'])
  })
})

describe('writes', () => {
  test.each([PUBLISH, COLLECT, '/api/mall/kvhOrder/add', '/api/wx/wxPrepay', '/api/kvr/kvrCompanyJoin/doCompanyJoinApply', '/api/mall/kvhInquiryMU/add', '/api/mall/kvhUser/doadd1'])(
    'offline, %s is refused at once with the network message and nothing is sent or queued',
    async (path) => {
      const t = await app({ record: A })
      // Set before the request: the refusal comes from the device's own state, without a try on
      // the network.
      t.host.setOnline(false)
      const seen: unknown[] = []
      void t.rt.$api.request(path, { a: 1 }, (e) => seen.push(e))
      await settle()
      expect(seen).toEqual([fault])
      expect(t.host.pending(path)).toEqual([])
      // Coming back online must not send the refused write late, when the member may already have
      // repeated it by hand.
      t.host.setOnline(true)
      await settle()
      expect(t.host.pending(path)).toEqual([])
    },
  )

  test('a write carries a key; a lost reply is sent once more under it, and the reply of that copy is the answer', async () => {
    const t = await app({ record: A })
    let got: any
    void t.rt.$api.request(PUBLISH, { name: '黄芪' }).then((e) => (got = e))
    const first = t.host.call(PUBLISH)
    const key = first.headers['Idempotency-Key']
    // Hex digits and dashes, 32 to 36 characters long, which fits a UUID with or without its
    // dashes.
    expect(key).toMatch(/^[0-9a-f-]{32,36}$/)
    // A timeout leaves open whether the server has carried out the write. The same key on the
    // second copy lets the server recognise it as one action.
    await first.fail(new Error('timeout'))
    const again = t.host.call(PUBLISH)
    expect(again.headers['Idempotency-Key']).toBe(key)
    // The body has to match too, since the key stands for this one action and its content.
    expect(again.body).toBe(first.body)
    await again.respond(ok({ id: 5 }))
    expect(got.data).toEqual({ id: 5 })
    // Counts all copies ever sent, not just those waiting: the first and one repeat.
    expect(t.host.calls.filter((c) => c.path === PUBLISH)).toHaveLength(2)

    // the next publication is another action
    void t.rt.$api.request(PUBLISH, { name: '黄芪' })
    // The fields are the same as before, but the earlier action has been answered, so this one
    // gets a fresh key.
    expect(t.host.call(PUBLISH).headers['Idempotency-Key']).not.toBe(key)
  })

  test('lost twice: the member gets the network message, and an identical retry soon after is the same action; a refusal is not resent', async () => {
    const t = await app({ record: A })
    const seen: unknown[] = []
    void t.rt.$api.request(PUBLISH, { name: '黄芪' }, (e) => seen.push(e))
    const key = t.host.call(PUBLISH).headers['Idempotency-Key']
    await t.host.call(PUBLISH).fail()
    // The first fail hits the original and this one its repeat; after that nothing is sent again
    // and the caller gets the fault.
    await t.host.call(PUBLISH).fail()
    expect(seen).toEqual([fault])
    expect(t.host.pending(PUBLISH)).toEqual([])

    void t.rt.$api.request(PUBLISH, { name: '黄芪' }, (e) => seen.push(e))
    // The outcome of the first action is still unknown, so the key is used again; a new one could
    // publish the same supply twice.
    expect(t.host.call(PUBLISH).headers['Idempotency-Key']).toBe(key)
    // A refusal is an answer from the server, so there is nothing to repeat and the caller
    // receives it as it is.
    await t.host.call(PUBLISH).respond({ code: 401, msg: '积分不足', errmsg: '积分不足', data: null })
    expect(t.host.pending(PUBLISH)).toEqual([])
    expect(seen.at(-1)).toMatchObject({ code: 401 })

    // a second tap while the first is on its way is the same action too
    void t.rt.$api.request(COLLECT, { linkId: 3 })
    void t.rt.$api.request(COLLECT, { linkId: 3 })
    // Both taps go out as requests of their own; the shared key is what makes them one action.
    const [c1, c2] = t.host.pending(COLLECT)
    expect(c1.headers['Idempotency-Key']).toBe(c2.headers['Idempotency-Key'])
  })

  test('reads carry no key and are not resent', async () => {
    const t = await app()
    void t.rt.$api.request('/api/mall/kvhPoints/getValueByKey', {}, () => {})
    const c = t.host.call('/api/mall/kvhPoints/getValueByKey')
    expect(c.headers['Idempotency-Key']).toBeUndefined()
    await c.fail()
    // One failure ends the read: no second copy is waiting, in contrast to a write.
    expect(t.host.pending()).toEqual([])
  })

  test('kinds: a listing list is kept, a price is asked afresh, an unknown call counts as a write', () => {
    // A path that is not known falls on the careful side: as a write it is refused offline and
    // carries a key, and its reply is not shown again from the device.
    expect([callKind(SUPPLY_LIST), callKind('/api/mall/kvhPurchase/showphone'), callKind('/api/some/new/call'), callKind(PUBLISH)]).toEqual(['kept', 'read', 'write', 'write'])
  })
})
