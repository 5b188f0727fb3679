/*
 * Tests the bridge that plays the payment sheet in the sandbox. It checks the request, asks info
 * for merchant and amount, hands both to present together with a confirm function, and turns the
 * boolean that present returns into the payment result. The scripted helper supplies these three
 * steps and records what they were given; tests that need an odd case replace one step before the
 * bridge is created. confirmReplyOf, which maps a server envelope to a confirm reply, is tested
 * separately.
 */
import { describe, expect, test } from 'vitest'
import { confirmReplyOf, createSandboxBridge, type ConfirmReply, type SandboxDeps, type SheetInfo } from '../../src/host/paySandbox'

/**
 * The smallest request the bridge accepts needs a wxpay provider beside it and a prepayid that is
 * not empty; the refusal cases below break one of these each.
 */
const orderInfo = { appid: 'wxapp', noncestr: 'n', package: 'Sign=WXPay', partnerid: '1', prepayid: 'wx1', timestamp: 1, sign: 'S', signType: 'MD5' }

// A sheet the test drives: it taps "确认支付" for each scripted reply, then "取消" if asked.
function scripted(replies: ConfirmReply[], thenCancel = true) {
  const shown: SheetInfo[] = []
  const confirmed: unknown[] = []
  const deps: SandboxDeps = {
    info: async () => ({ merchant: 'Kavoru服务平台', amount: 500 }),
    confirm: async (o) => {
      confirmed.push(o)
      // shift empties the same array the loop in present watches, so each confirm consumes one
      // reply and the loop ends when none is left.
      return replies.shift() ?? { ok: false, errmsg: 'no more' }
    },
    present: async (info, confirm) => {
      shown.push(info)
      // A refusal goes round again, as a member would tap once more; the first accepted reply
      // closes the sheet as paid.
      while (replies.length) if ((await confirm()).ok) return true
      // With the default thenCancel the sheet ends as cancelled once the replies run out.
      return !thenCancel
    },
  }
  return { deps, shown, confirmed }
}

describe('pay sandbox bridge', () => {
  test('confirming pays: the sheet shows merchant and amount, the request goes to the confirm step', async () => {
    const s = scripted([{ ok: true }])
    const r = await createSandboxBridge(s.deps).requestPayment({ provider: 'wxpay', orderInfo })
    expect(r.ok).toBe(true)
    expect(s.shown).toEqual([{ merchant: 'Kavoru服务平台', amount: 500 }])
    // The confirm step must receive the order details unchanged, since the signature travels among
    // them.
    expect(s.confirmed).toEqual([orderInfo])
  })

  test('a cancel is a failure', async () => {
    // With no replies the loop is never entered, so the sheet is cancelled without a single
    // confirm.
    const s = scripted([])
    const r = await createSandboxBridge(s.deps).requestPayment({ provider: 'wxpay', orderInfo })
    expect(r).toEqual({ ok: false, errMsg: 'requestPayment:fail cancel' })
  })

  test('a refused confirm keeps the sheet for a retry; a later success pays', async () => {
    const s = scripted([{ ok: false, errmsg: '支付签名校验失败' }, { ok: true }])
    const r = await createSandboxBridge(s.deps).requestPayment({ provider: 'wxpay', orderInfo })
    expect(r.ok).toBe(true)
    // Two confirms for one requestPayment: the refusal did not end the payment.
    expect(s.confirmed).toHaveLength(2)
  })

  test('a confirm that throws is a refusal, not a crash', async () => {
    const s = scripted([])
    s.deps.confirm = async () => {
      throw new Error('offline')
    }
    let seen: ConfirmReply | undefined
    s.deps.present = async (_i, confirm) => {
      seen = await confirm()
      return false
    }
    const r = await createSandboxBridge(s.deps).requestPayment({ provider: 'wxpay', orderInfo })
    // The sheet receives a fixed network message in place of the error's own text 'offline', and
    // as a normal reply it can show.
    expect(seen).toEqual({ ok: false, errmsg: '网络异常，请稍后重试' })
    expect(r.ok).toBe(false)
  })

  test('details unavailable: the sheet still opens, without an amount', async () => {
    const s = scripted([{ ok: true }])
    s.deps.info = async () => {
      throw new Error('404')
    }
    await createSandboxBridge(s.deps).requestPayment({ provider: 'wxpay', orderInfo })
    // The amount is null, not 0, so the sheet can tell an unknown price from a free one.
    expect(s.shown[0].amount).toBeNull()
  })

  test.each([
    [{ provider: 'alipay', orderInfo }, 'unsupported provider'],
    [{ provider: 'wxpay', orderInfo: { ...orderInfo, prepayid: '' } }, 'missing prepayid'],
  ])('refuses %j without a sheet', async (req, why) => {
    const s = scripted([{ ok: true }])
    const r = await createSandboxBridge(s.deps).requestPayment(req as any)
    expect(r).toEqual({ ok: false, errMsg: 'requestPayment:fail ' + why })
    // The check comes before present is called, so an unacceptable request never puts a sheet on
    // the screen.
    expect(s.shown).toEqual([])
  })

  test('one sheet at a time', async () => {
    let release!: () => void
    const s = scripted([])
    // This sheet stays open until release is called, and release gets its value only when present
    // runs.
    s.deps.present = () => new Promise((res) => (release = () => res(true)))
    const bridge = createSandboxBridge(s.deps)
    const first = bridge.requestPayment({ provider: 'wxpay', orderInfo })
    // These turns let the first request pass its awaited info step and reach present before the
    // second one is made.
    await Promise.resolve()
    await Promise.resolve()
    // The second request must fail by itself while the first sheet is open; if it queued instead,
    // this await would hang, as release comes afterwards.
    expect(await bridge.requestPayment({ provider: 'wxpay', orderInfo })).toMatchObject({ ok: false })
    release()
    expect((await first).ok).toBe(true)
  })
})

describe('a payment that bought nothing', () => {
  test('the confirm envelope with applied false is a notice, not a success', () => {
    const msg = '您已可查看该信息的联系方式，本次支付不重复扣费，款项将原路退回'
    // Code 200 alone does not mean paid: with applied false the text becomes a notice, which keeps
    // it apart from errmsg, the field for a refusal.
    expect(confirmReplyOf({ code: 200, msg, data: { applied: false } })).toEqual({ ok: false, notice: msg })
    expect(confirmReplyOf({ code: 200, msg: '支付成功', data: { applied: true } })).toEqual({ ok: true })
    expect(confirmReplyOf({ code: 500, errmsg: '支付签名校验失败' })).toEqual({ ok: false, errmsg: '支付签名校验失败' })
  })

  test('the sheet shows the notice; the payment is not reported paid and asks for no second message', async () => {
    const notice = '您已可查看该信息的联系方式，本次支付不重复扣费，款项将原路退回'
    let seen: ConfirmReply | undefined
    const s = scripted([])
    s.deps.confirm = async () => ({ ok: false, notice })
    s.deps.present = async (_i, confirm) => {
      seen = await confirm()
      return false
    }
    const r = await createSandboxBridge(s.deps).requestPayment({ provider: 'wxpay', orderInfo })
    // The notice must reach the sheet unaltered, because that is the one place where the member
    // reads it.
    expect(seen).toEqual({ ok: false, notice })
    expect(r.ok).toBe(false)
    // the pay page shows nothing after a cancel; the sheet has said what happened
    expect(r.errMsg).toMatch(/cancel/)
  })
})
