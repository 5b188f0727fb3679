// The dialog's behaviour without a DOM: which layout a loose `type` selects, the amount text,
// saving a quote and creating the paid-view and membership orders.
import { reactive } from 'vue'
import type { ResponseEnvelope } from '../../core/envelope'
import { popupDefaults, type PopupContext, type PopupEvent, type PopupLayout, type PopupProps } from './types'

/**
 * The layout for a `type` compared loosely, as `==` would: 6, "6", " 6 " and "6.0" alike;
 * 0 when none matches.
 */
export function popupLayout(type: unknown): PopupLayout {
  const n = typeof type === 'number' || typeof type === 'string' ? Number(type) : NaN
  return Number.isInteger(n) && n >= 1 && n <= 7 ? (n as PopupLayout) : 0
}

/** 301 and 302 are answered by the sign-in prompt; a toast on top of it says nothing more. */
const signInAnswers = (env: ResponseEnvelope) => env.code === 301 || env.code === 302

/** An amount in fen as yuan, with no fixed decimals: 500 gives "5", 150 "1.5", 1 "0.01". */
export function fenToYuanText(fen: unknown): string {
  const n = Number(fen)
  return Number.isFinite(n) ? String(n / 100) : '0'
}

/** A typed quantity or price counts as missing when empty or zero. */
export function isBlankAmount(v: unknown): boolean {
  const s = String(v ?? '').trim()
  return s === '' || Number(s) === 0
}

/** Start of playback in layout 7, in seconds. */
export const VIDEO_START = 1

export interface PopupLogicOptions {
  ctx: PopupContext
  props: () => PopupProps
  emit: (event: PopupEvent) => void
}

export type OrderKind = 'purchase' | 'member'

export function createPopupLogic({ ctx, props, emit }: PopupLogicOptions) {
  // The two inputs of the quote layout; a fresh dialog starts them empty.
  const state = reactive({ quoteCount: '', quotePrice: '', saving: false, ordering: false })
  const p = () => ({ ...popupDefaults, ...stripUndefined(props()) })

  function close() {
    emit('close')
  }

  function primary() {
    emit('eventClick')
  }

  /** "保存" of the quote layout: checks in order, then the save call. */
  function saveQuote(): Promise<void> {
    if (state.saving) return Promise.resolve()
    if (isBlankAmount(state.quoteCount)) {
      ctx.$api.msg('请填写报价数量')
      return Promise.resolve()
    }
    if (isBlankAmount(state.quotePrice)) {
      ctx.$api.msg('请填写报价')
      return Promise.resolve()
    }
    const { spid, currentobj } = p()
    state.saving = true
    return new Promise<void>((done) => {
      const refused = (env: ResponseEnvelope) => {
        state.saving = false
        ctx.$api.msg(env.msg || env.errmsg)
        done()
      }
      ctx.$api
        .request('/api/mall/kvhInquiryMU/add', { iid: spid, imid: currentobj?.id, price: state.quotePrice, count: state.quoteCount }, refused)
        .then((env) => {
          state.saving = false
          if (env.code !== 200) {
            // 406 and 407: the server's message, and the member keeps what was typed
            ctx.$api.msg(env.msg || env.errmsg)
          } else {
            ctx.$api.n2o(env)
            ctx.$api.msg('报价成功')
            close()
          }
          done()
        })
    })
  }

  /** "立即支付" (paid view of this listing) or "立即开通年会员" (membership). */
  function createOrder(kind: OrderKind): Promise<void> {
    if (state.ordering) return Promise.resolve()
    const v = p()
    const fields =
      kind === 'purchase'
        ? { orderType: 'purchase', spid: v.spid, publisher: v.publisher, totalPrice: v.price }
        : { orderType: 'member', spid: 1, publisher: 1, totalPrice: v.mprice }
    state.ordering = true
    return new Promise<void>((done) => {
      // A refused order keeps the dialog open; the server's reason shows as a toast.
      const refused = (env: ResponseEnvelope) => {
        state.ordering = false
        if (!signInAnswers(env)) ctx.$api.msg(env.errmsg || env.msg)
        done()
      }
      ctx.$api.request('/api/mall/kvhOrder/add', fields, refused).then((env) => {
        state.ordering = false
        const order = env.data && typeof env.data === 'object' ? (env.data as Record<string, unknown>) : undefined
        if (!order || order.orderNo === undefined || order.orderNo === null || order.orderNo === '') {
          // Nothing to pay without an order number.
          ctx.$api.msg(env.msg || env.errmsg || '下单失败，请稍后重试')
          done()
          return
        }
        close()
        const q = `price=${encodeURIComponent(String(order.totalPrice ?? ''))}&orderno=${encodeURIComponent(String(order.orderNo))}`
        void ctx.nav.open('/pages/pay/pay?' + q).then(() => done())
      })
    })
  }

  return {
    state,
    layout: () => popupLayout(p().type),
    moneyText: () => fenToYuanText(p().money),
    close,
    primary,
    saveQuote,
    createOrder,
  }
}

export type PopupLogic = ReturnType<typeof createPopupLogic>

function stripUndefined<T extends object>(o: T): Partial<T> {
  const out: Partial<T> = {}
  for (const [k, v] of Object.entries(o)) if (v !== undefined) (out as any)[k] = v
  return out
}
