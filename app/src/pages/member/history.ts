// 浏览记录: the last listings and firms the member opened on this device, newest first. One
// that has been deleted since shows as gone; opening it is not offered.
import { definePage } from '../../core/page'
import { recentOf, type Viewed } from '../../core/market/recent'
import { pictureConfig, pictureUrl } from '../../core/records'
import { STILL_LISTED } from '../../core/market/endpoints'
import { formatDate } from '../../core/formatDate'
import { FIRM_PAGE, FIRM_PURCHASE_PAGE, PURCHASE_DETAIL_PAGE, SUPPLY_DETAIL_PAGE } from '../../core/paths'

export interface HistoryRow extends Viewed {
  /** picture address to show */
  picture: string
  /** "供应", "求购", "企业求购", "企业" */
  tag: string
  when: string
  gone: boolean
}

const TAGS: Record<Viewed['kind'], string> = { supply: '供应', purchase: '求购', enterprise: '企业求购', firm: '企业' }

const DETAIL: Record<Viewed['kind'], string> = {
  supply: SUPPLY_DETAIL_PAGE,
  purchase: PURCHASE_DETAIL_PAGE,
  enterprise: FIRM_PURCHASE_PAGE,
  firm: FIRM_PAGE,
}

/** The field of the still-there call a kind's ids go in (an enterprise request is a purchase request). */
const TABLE: Record<Viewed['kind'], 'supply' | 'purchase' | 'firm'> = { supply: 'supply', purchase: 'purchase', enterprise: 'purchase', firm: 'firm' }

export default definePage((ctx) => {
  const recent = recentOf(ctx)
  const state = ctx.reactive({ list: [] as HistoryRow[], loaded: false })
  let asked = 0

  function rowOf(v: Viewed): HistoryRow {
    return {
      ...v,
      picture: pictureUrl(v.pic, pictureConfig(ctx.$api), v.kind === 'firm' ? '' : undefined),
      tag: TAGS[v.kind],
      when: formatDate(new Date(v.at), 'yyyy-MM-dd hh:mm'),
      gone: false,
    }
  }

  /** Marks what is no longer there; an unanswered check marks nothing (the detail then says so). */
  function checkGone() {
    const rows = state.list
    if (!rows.length) return
    const fields: Record<string, string> = {}
    for (const t of ['supply', 'purchase', 'firm'] as const) {
      const ids = [...new Set(rows.filter((r) => TABLE[r.kind] === t && /^\d{1,12}$/.test(r.id)).map((r) => r.id))]
      if (ids.length) fields[t] = ids.join(',')
    }
    const ask = ++asked
    void ctx.$api.settle(STILL_LISTED, fields).then((env) => {
      if (ask !== asked || env.code !== 200 || !env.data) return
      const there = (t: 'supply' | 'purchase' | 'firm') => new Set((Array.isArray(env.data[t]) ? env.data[t] : []).map(String))
      const kept = { supply: there('supply'), purchase: there('purchase'), firm: there('firm') }
      for (const r of state.list) r.gone = !kept[TABLE[r.kind]].has(r.id)
    })
  }

  return {
    state,
    // each time it shows: back from a detail, the one just opened has moved to the top
    onShow() {
      state.list = recent.viewed().map(rowOf)
      state.loaded = true
      checkGone()
    },
    open(row: HistoryRow) {
      if (row.gone) {
        ctx.$api.msg('该信息已删除')
        return
      }
      void ctx.nav.open(DETAIL[row.kind] + '?id=' + encodeURIComponent(row.id))
    },
    async clear() {
      const r = await ctx.ui.modal({ title: '提示', content: '确定清空浏览记录吗？', showCancel: true })
      if (!r.confirm) return
      recent.clearViewed()
      state.list = []
    },
  }
})
