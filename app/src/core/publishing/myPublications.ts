// My publications: the member's own offers (slot 0) and requests (slot 1), searched by name,
// deleted after a confirmation, edited, and the publish button of the tab on show.
import type { PageContext } from '../page'
import { useListMixin } from '../lists/listMixin'
import { formatListDate, purchaseDetailUrl, quantityText } from '../market/listing'
import { fieldText, pictureConfig, pictureUrl } from '../records'
import { CAN_PUBLISH, MY_PURCHASES, MY_SUPPLIES, PURCHASE_DELETE, SUPPLY_DELETE } from './endpoints'
import { msgOf } from '../envelope'
import { EDIT_PAGES, PUBLISH_PAGES, SUPPLY_DETAIL_PAGE } from '../paths'

export const PUBLISH_ICONS = ['static/image/icon/icon_gy.png', 'static/image/icon/icon_qg.png'] as const
export const DELETE_QUESTION = '您确定要删除该条信息吗？'
export const DELETED_TEXT = '删除成功'

export interface MyListing {
  id: number | string
  name?: string
  spec?: string
  mainpic: string
  publishdatetime: string
  /** "数量：" value: the count and its unit, or "大货" alone */
  quantity: string
  /** 1 an ordinary request, 2 an enterprise request; offers count as 1 */
  type: number
  addr?: string
  contacttel?: string
  [k: string]: unknown
}

export function useMyPublications(ctx: PageContext) {
  const cfg = () => pictureConfig(ctx.$api)
  const state = ctx.reactive({
    items: ['供应信息', '求购信息'],
    currentview: 0 as 0 | 1,
    searchVal: '',
    text: PUBLISH_ICONS[0] as string,
  })

  // Changes the server's record in place and returns that same object, so fields it leaves alone,
  // such as id and contacttel, stay on the row for the later taps.
  function prepare(rec: any, countField: 'stockcount' | 'buycount'): MyListing {
    rec.mainpic = pictureUrl(rec.mainpic, cfg())
    rec.publishdatetime = formatListDate(rec.publishdatetime)
    rec.quantity = quantityText(rec[countField], rec.unit)
    // A request with type "2" gives 2 and one without a type gives 1, since NaN never equals 2; an
    // offer gives 1 even if its record says 2.
    rec.type = countField === 'buycount' && Number(rec.type) === 2 ? 2 : 1
    return rec
  }

  // The loaders name lm inside its own initializer, which works only because they run later; a
  // loader called while useListMixin is still running would throw.
  const lm = useListMixin(ctx, {
    loaders: {
      0: (k) => lm.fetchPage(k, MY_SUPPLIES, { name: state.searchVal }, (r: any) => prepare(r, 'stockcount')),
      1: (k) => lm.fetchPage(k, MY_PURCHASES, { name: state.searchVal }, (r: any) => prepare(r, 'buycount')),
    },
  })
  const slot = (): 0 | 1 => state.currentview

  function onClickItem(i: number) {
    // Other indexes are ignored, because currentview also picks the icon, the loader and the
    // target pages, which go by 0 and 1.
    if (i !== 0 && i !== 1) return
    state.currentview = i
    lm.state.mark = i
    state.text = PUBLISH_ICONS[i]
  }

  function search(v: unknown) {
    // Must be set before lm.search, as the loaders read searchVal when they are called. Both tabs
    // share this one text.
    state.searchVal = fieldText(v)
    ctx.$api.msg((slot() === 0 ? '供应搜索：' : '采购搜索：') + state.searchVal)
    return lm.search(slot())
  }

  async function remove(row: MyListing) {
    // Fixed before the dialog opens: a tab switch during the wait must not send the row's id to
    // the other tab's delete call or search the wrong list.
    const k = slot()
    const r = await ctx.ui.modal({ title: '温馨提示', content: DELETE_QUESTION, showCancel: true })
    if (!r.confirm) return
    await ctx.$api
      .request(k === 0 ? SUPPLY_DELETE : PURCHASE_DELETE, { ids: row.id }, (env) => {
        // the screen's rule: a refused delete says `msg` alone (core/envelope.ts)
        ctx.$api.msg(msgOf(env))
        ctx.ui.hideLoading()
      })
      .then((env) => {
        if (env.code !== 200) return
        ctx.$api.msg(DELETED_TEXT)
        const list = lm.state.lists[k].list as MyListing[]
        // Looked up after the reply, by id as text, so 7 matches "7". A row no longer listed gives
        // -1, which splice would take as the last row, hence the check below.
        const at = list.findIndex((x) => String(x.id) === String(row.id))
        if (at >= 0) list.splice(at, 1)
      })
  }

  function publish() {
    // Chosen at the tap, so switching tabs while the request runs does not change which page
    // opens.
    const target = PUBLISH_PAGES[slot()]
    return ctx.$api.request(CAN_PUBLISH, {}, (env) => ctx.$api.msg(env.errmsg)).then(() => void ctx.nav.open(target))
  }

  const byId = (page: string, row: MyListing) => page + '?id=' + encodeURIComponent(String(row.id))

  return {
    state,
    lm,
    ...lm.hooks,
    // Stands after the spread of lm.hooks, so it wins over a hook of the same name.
    onBackPress() {
      ctx.ui.hideKeyboard()
      return false
    },
    onClickItem,
    search,
    remove,
    publish,
    openSupply: (row: MyListing) => void ctx.nav.open(byId(SUPPLY_DETAIL_PAGE, row)),
    openPurchase: (row: MyListing) => void ctx.nav.open(purchaseDetailUrl(row)),
    edit: (row: MyListing) => void ctx.nav.open(byId(EDIT_PAGES[slot()], row)),
    call: (row: MyListing) => ctx.host.phone.makePhoneCall(fieldText(row.contacttel)),
  }
}
