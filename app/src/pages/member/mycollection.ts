// My collections: collected offers (and firm products), purchase requests and firms, one list
// slot per tab, a search shared by the three, each row leading to the screen it belongs to.
import { markRaw } from 'vue'
import { definePage } from '../../core/page'
import { useListMixin, type SlotIndex } from '../../core/lists/listMixin'
import { fieldText, pictureConfig } from '../../core/records'
import { COMPANY_COLLECTIONS, PURCHASE_COLLECTIONS, SUPPLY_COLLECTIONS } from '../../core/ledgers/endpoints'
import {
  companyUrl,
  dialable,
  formatCompanyCollection,
  formatPurchaseCollection,
  formatSupplyCollection,
  purchaseCollectionUrl,
  supplyCollectionUrl,
  type CompanyCollection,
  type PurchaseCollection,
  type SupplyCollection,
} from '../../core/ledgers/collections'

export const COLLECTION_TABS = ['供应收藏', '采购收藏', '企业收藏'] as const
const SEARCH_TOAST = ['供应搜索：', '采购搜索：', '企业搜索：'] as const

export default definePage((ctx) => {
  const cfg = () => pictureConfig(ctx.$api)
  const state = ctx.reactive({
    currentview: 2 as SlotIndex,
    items: [...COLLECTION_TABS],
    searchVal: '',
  })
  const name = () => ({ name: state.searchVal })
  const lm = useListMixin(ctx, {
    mark: 2,
    loaders: {
      0: (k) => lm.fetchPage(k, SUPPLY_COLLECTIONS, name(), (r) => markRaw(formatSupplyCollection(r, cfg()))),
      1: (k) => lm.fetchPage(k, PURCHASE_COLLECTIONS, name(), (r) => markRaw(formatPurchaseCollection(r, cfg()))),
      2: (k) => lm.fetchPage(k, COMPANY_COLLECTIONS, name(), (r) => markRaw(formatCompanyCollection(r, cfg()))),
    },
  })
  let shown = false
  const open = (url: string) => {
    if (url) void ctx.nav.open(url)
  }

  return {
    state,
    lm,
    async onLoad() {
      await lm.onLoad()
      lm.state.mark = 2
    },
    // A firm collected or taken out on its page shows here on return; the first show follows
    // the load, which has just asked for it.
    onShow() {
      if (!shown) {
        shown = true
        return
      }
      return lm.search(2)
    },
    /**
     * Signed in from the prompt over this page: the lists refused before are asked again (the
     * firms follow on the show that comes with going back).
     */
    async loadData() {
      await lm.search(0)
      await lm.search(1)
    },
    onPullDownRefresh: () => lm.onPullDownRefresh(),
    onReachBottom: () => lm.onReachBottom(),
    /** the segmented switch: shows a tab without reloading it */
    onClickItem(i: number) {
      if (i !== 0 && i !== 1 && i !== 2) return
      state.currentview = i
      lm.state.mark = i
    },
    /** the search bar's confirm: reloads the tab on show; the others take the text on their next page */
    search(text: unknown) {
      state.searchVal = fieldText(text)
      const k = state.currentview
      ctx.$api.msg(SEARCH_TOAST[k] + state.searchVal)
      return lm.search(k)
    },
    openSupply: (r: SupplyCollection) => open(supplyCollectionUrl(r)),
    openPurchase: (r: PurchaseCollection) => open(purchaseCollectionUrl(r)),
    openCompany: (r: CompanyCollection) => open(companyUrl(r)),
    /**
     * "联系TA" of an enterprise request: the number is dialled when the server sent it whole;
     * a masked one cannot be dialled, so the request's own screen opens, where it is unlocked.
     */
    contact(r: PurchaseCollection) {
      if (dialable(r.tel)) ctx.host.phone.makePhoneCall(r.tel)
      else open(purchaseCollectionUrl(r))
    },
  }
})
