// The material sheet of the listing forms: catalogue search, the pick that fills a name row,
// and the option lists (units, specifications, origins, standards) of the picked material.
import type { PageContext } from '../page'
import type { ListingKind, Material, MaterialForm, OptionEntry, OptionLists } from './materials'
import { MATERIAL_CATALOGUE, MATERIAL_OPTIONS } from './endpoints'
import { fieldText } from '../records'

const opt = (name: string): OptionEntry => ({ name })
export const DEFAULT_UNITS = ['kg', '吨', '袋', '箱', '盒']

export interface MaterialSheetOptions {
  kind: ListingKind
  /** the form that a pick writes (read at the time of the pick) */
  form: () => MaterialForm
  /** initial unit options; [kg, 吨, 袋, 箱, 盒] unless given */
  units?: string[]
}

function nonEmpty(list: unknown): OptionEntry[] | undefined {
  if (!Array.isArray(list) || !list.length) return undefined
  return list.map((e) => (e && typeof e === 'object' ? (e as OptionEntry) : opt(String(e))))
}

export function useMaterialSheet(ctx: PageContext, opts: MaterialSheetOptions) {
  const state = ctx.reactive({
    /** the sheet is open */
    show: false,
    /** the catalogue's answer to the search */
    nList: [] as Material[],
    searchVal: '',
    index: 0,
    /** id of the picked material, highlighted */
    add_class: '' as string | number,
    unitArray: (opts.units ?? DEFAULT_UNITS).map(opt),
    specArray: [opt('统货')],
    standardArray: [] as OptionEntry[],
    addrArray: [opt(opts.kind === 'supply' ? '较广' : '不限')],
  })
  // A newer search wins: the reply of an older one that arrives late is dropped.
  let searchSeq = 0

  function open(row: number) {
    if (row !== state.index) state.add_class = ''
    state.index = row
    state.show = true
  }

  function close() {
    state.show = false
  }

  function searchData() {
    const seq = ++searchSeq
    ctx.ui.showLoading()
    return ctx.$api
      .request<Material[]>(MATERIAL_CATALOGUE, { materialName: state.searchVal }, (env) => {
        if (seq !== searchSeq) return
        ctx.ui.hideLoading()
        ctx.$api.msg(env.errmsg)
      })
      .then((env) => {
        if (seq !== searchSeq) return
        state.nList = Array.isArray(env.data) ? env.data : []
        ctx.ui.hideLoading()
      })
  }

  function search(text: unknown) {
    state.searchVal = fieldText(text)
    ctx.$api.msg('搜索：' + state.searchVal)
    return searchData()
  }

  function getOtherDataByMid(mid: number | string, apply: number | boolean) {
    if (opts.kind === 'supply') {
      state.specArray = [opt('统货')]
      state.unitArray = [opt('公斤')]
      state.standardArray = []
      state.addrArray = [opt('较广')]
    }
    return ctx.$api
      .request<OptionLists>(MATERIAL_OPTIONS, { mid }, (env) => ctx.$api.msg(env.errmsg))
      .then((env) => {
        const d: OptionLists = env.data && typeof env.data === 'object' ? env.data : {}
        const unit = nonEmpty(d.unit)
        const standard = nonEmpty(d.standard)
        const address = nonEmpty(d.address)
        const spec = nonEmpty(d.spec)
        if (unit) state.unitArray = unit
        if (standard) state.standardArray = standard
        if (address) state.addrArray = address
        else if (opts.kind === 'purchase') state.addrArray = [opt('不限')]
        if (spec) state.specArray = spec
        else if (opts.kind === 'purchase') state.specArray = [opt('统货')]
        if (apply === 1 || apply === true) {
          const form = opts.form()
          form.unit = state.unitArray[0]?.name ?? ''
          form.spec = state.specArray[0]?.name ?? ''
          form.addr = state.addrArray[0]?.name ?? ''
          if (state.standardArray.length) form.standard = state.standardArray[0].name
        }
      })
  }

  function ycStyle(id: number | string, materialname: string, aliasname?: string) {
    const form = opts.form()
    if (!Array.isArray(form.nameArray)) form.nameArray = []
    form.nameArray[state.index] = materialname
    form.mid = id
    form.alias = aliasname ?? ''
    state.add_class = id
    const loaded = getOtherDataByMid(id, 1)
    state.show = false
    return loaded
  }

  return { state, open, close, search, searchData, ycStyle, getOtherDataByMid }
}

export type MaterialSheet = ReturnType<typeof useMaterialSheet>
