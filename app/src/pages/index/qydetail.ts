// Enterprise purchase request: the publisher's number stays masked until the server says the
// member may see it (a paid view or a membership); the paid-view dialog sells that right.
import { definePage } from '../../core/page'
import { noteViewed } from '../../core/market/recent'
import type { ResponseEnvelope } from '../../core/envelope'
import { formatPhone } from '../../core/market/listing'
import { pictureConfig, pictureList, fieldText } from '../../core/records'
import { STAR_OFF, useCollect } from '../../core/market/detail'
import { usePaidView } from '../../core/market/paidView'
import { COLLECT_PURCHASE, ENTERPRISE_PURCHASE_DETAIL, UNCOLLECT_PURCHASE } from '../../core/market/endpoints'
import type { PopupContext } from '../../components/popup/types'

export interface EnterprisePurchase {
  id?: number
  addr?: string
  name?: string
  contacttel?: string
  pics?: string
  publisher?: number
  [k: string]: unknown
}

const COLLECTED = '#006835'

/** A number the server sent masked: the member has not unlocked it (yet). */
const isMasked = (tel: unknown) => typeof tel === 'string' && tel.includes('*')

export default definePage((ctx) => {
  const { $api } = ctx
  const state = ctx.reactive({
    currentid: '' as string,
    supply: {} as EnterprisePurchase,
    showphone: false as unknown,
    hidephone: '',
    price: 1 as number,
    mprice: 1 as number,
    isMask: false,
    collected: false,
    collectColor: STAR_OFF,
    /** until the first reply (or refusal) the screen draws its skeleton */
    waiting: true,
  })

  /** What the paid-view dialog borrows from this page. */
  const popupCtx: PopupContext = { $api, nav: ctx.nav, media: ctx.host.media }

  const paidView = usePaidView(ctx, state)

  const toastErr = (env: ResponseEnvelope) => {
    state.waiting = false
    ctx.ui.hideLoading()
    $api.msg(env.errmsg)
  }

  function loadDetail() {
    ctx.ui.showLoading('加载中')
    $api.request<EnterprisePurchase>(ENTERPRISE_PURCHASE_DETAIL, { id: state.currentid }, toastErr).then((env) => {
      ctx.ui.hideLoading()
      const rec = env.data && typeof env.data === 'object' ? { ...env.data } : ({} as EnterprisePurchase)
      state.hidephone = formatPhone(rec.contacttel)
      // the one picture (the first, should a list arrive), completed like every listing picture;
      // none when there is none
      if (rec.pics) rec.pics = pictureList(rec.pics, pictureConfig($api))[0] ?? ''
      state.supply = rec
      noteViewed(ctx, 'enterprise', rec)
      state.waiting = false
      ctx.nav.setTitle(`${rec.addr ?? ''}企业采购详情`)
      if (rec.id !== undefined && rec.id !== null) checkPay(rec.id)
    })
  }

  /** Asks whether the number may be shown; the server decides. */
  function checkPay(spid: unknown) {
    void paidView.check(spid).then((may) => {
      if (may === true && isMasked(state.supply.contacttel)) revealPhone()
    })
  }

  // The server masks a locked number in the record itself, so once the view is unlocked the
  // full number is fetched again; only the number is taken from that reply.
  let revealing = false
  function revealPhone() {
    if (revealing) return
    revealing = true
    const done = () => (revealing = false)
    $api
      .request<EnterprisePurchase>(ENTERPRISE_PURCHASE_DETAIL, { id: state.currentid }, (env) => {
        done()
        $api.msg(env.errmsg)
      })
      .then((env) => {
        done()
        const tel = env.data && typeof env.data === 'object' ? env.data.contacttel : undefined
        if (tel !== undefined) state.supply.contacttel = tel
      })
  }

  function openMask() {
    // Before the request has arrived the dialog would sell the view of no listing.
    if (state.supply.id === undefined || state.supply.id === null) {
      $api.msg('信息加载中，请稍候')
      return
    }
    state.isMask = true
  }

  // one tap, one call; a refusal shows its msg, signed out the sign-in prompt answers alone
  const collect = useCollect(ctx, state, { add: COLLECT_PURCHASE, cancel: UNCOLLECT_PURCHASE }, COLLECTED)

  return {
    state,
    popupCtx,
    onLoad(query: Record<string, string>) {
      state.currentid = query.id ?? ''
      loadDetail()
      paidView.loadPrices()
    },
    onShow() {
      // also on the return from the payment screens: a completed payment shows the number
      if (state.currentid) checkPay(state.currentid)
    },
    /** the number as shown: in full, masked, or nothing for an answer that is neither */
    phoneText(): string {
      if (state.showphone === true) return fieldText(state.supply.contacttel)
      if (state.showphone === false) return state.hidephone
      return ''
    },
    /** "查看" */
    openMask,
    /** "呼叫": calls once the number may be seen, otherwise offers the paid view */
    call() {
      if (state.showphone !== true) return openMask()
      const tel = state.supply.contacttel
      if (!tel || isMasked(tel)) {
        $api.msg('号码获取中，请稍候')
        revealPhone()
        return
      }
      ctx.host.phone.makePhoneCall(String(tel))
    },
    closeMask() {
      state.isMask = false
    },
    collect,
  }
})
