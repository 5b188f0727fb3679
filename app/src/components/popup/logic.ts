// The dialog's behaviour without a DOM: which layout a loose `type` selects, the amount text,
// and the quote and order buttons (their calls live with inquiries and payments).
import { reactive } from 'vue'
import { fenToYuan } from '../../core/payments/money'
import { createOrder, type OrderFields } from '../../core/payments/orders'
import { missingAmount, sendQuote } from '../../core/inquiries/quotes'
import { popupDefaults, type PopupContext, type PopupEvent, type PopupLayout, type PopupProps } from './types'
import { fieldText } from '../../core/records'
import { PAY_PAGE } from '../../core/paths'

/**
 * The layout for a `type` compared loosely, as `==` would: 6, "6", " 6 " and "6.0" alike;
 * 0 when none matches.
 */
export function popupLayout(type: unknown): PopupLayout {
  const n = typeof type === 'number' || typeof type === 'string' ? Number(type) : NaN
  return Number.isInteger(n) && n >= 1 && n <= 7 ? (n as PopupLayout) : 0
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
  async function saveQuote(): Promise<void> {
    if (state.saving) return
    const missing = missingAmount(state.quoteCount, state.quotePrice)
    if (missing) {
      ctx.$api.msg(missing)
      return
    }
    const { spid, currentobj } = p()
    state.saving = true
    const saved = await sendQuote(ctx.$api, { iid: spid, imid: currentobj?.id, price: state.quotePrice, count: state.quoteCount })
    state.saving = false
    if (saved) close()
  }

  /** "立即支付" (paid view of this listing) or "立即开通年会员" (membership). */
  async function order(kind: OrderKind): Promise<void> {
    if (state.ordering) return
    const v = p()
    const fields: OrderFields =
      kind === 'purchase'
        ? { orderType: 'purchase', spid: v.spid, publisher: v.publisher, totalPrice: v.price }
        : { orderType: 'member', spid: 1, publisher: 1, totalPrice: v.mprice }
    state.ordering = true
    // A refused order keeps the dialog open; the server's reason shows as a toast.
    const made = await createOrder(ctx.$api, fields)
    state.ordering = false
    if (!made) return
    close()
    const q = `price=${encodeURIComponent(fieldText(made.totalPrice))}&orderno=${encodeURIComponent(String(made.orderNo))}`
    await ctx.nav.open(PAY_PAGE + '?' + q)
  }

  return {
    state,
    layout: () => popupLayout(p().type),
    moneyText: () => fenToYuan(p().money),
    close,
    primary,
    saveQuote,
    createOrder: order,
  }
}

export type PopupLogic = ReturnType<typeof createPopupLogic>

function stripUndefined<T extends object>(o: T): Partial<T> {
  const out: Partial<T> = {}
  for (const [k, v] of Object.entries(o)) if (v !== undefined) (out as any)[k] = v
  return out
}
