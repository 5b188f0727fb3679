// Category: the firm types in a column, and the firms of the chosen type, 18 a page.
import { markRaw } from 'vue'
import { definePage } from '../../core/page'
import type { PagedScrollController, UpPage } from '../../components/pagedScroll/controller'
import { FIRMS_BY_TYPE, TYPE_LIST } from '../../core/directory/endpoints'
import { firmPicture } from '../../core/directory/pictures'
import { firmPageUrl } from '../../core/directory/menu'
import { fieldText } from '../../core/records'

export const PAGE_SIZE = 18

export interface TypeTab { id: number; type: number; name: string }
export interface GridFirm { id: number | string; companytype: number; title: string; picUrl: string }

export default definePage((ctx) => {
  const state = ctx.reactive({
    flist: [] as TypeTab[],
    currentId: 1,
    currentname: '花茶企业',
    searchValue: '',
    goods: [] as GridFirm[],
  })
  let scroll: PagedScrollController | undefined
  // A page asked for before the member chose another type is of no use once it arrives:
  // each choice starts a new generation, and only its own replies are taken.
  let generation = 0

  function loadData() {
    ctx.$api
      .request(TYPE_LIST, { name: '' }, (env) => ctx.$api.msg(env.errmsg))
      .then((env) => {
        const types = (Array.isArray(env.data) ? env.data : []).map((t: any) => ({
          id: parseInt(String(t?.id), 10),
          type: parseInt(String(t?.type), 10),
          name: fieldText(t?.name),
        }))
        state.flist = types
        if (types.length) select(types[0])
      })
  }

  function select(t: TypeTab) {
    generation++
    state.currentId = t.id
    state.currentname = t.name
    state.goods = []
    scroll?.resetUpScroll()
  }

  function upCallback(page: UpPage) {
    const mine = generation
    const ctl = scroll
    ctx.$api
      .request(FIRMS_BY_TYPE, { pageIndex: page.num, pageSize: PAGE_SIZE, name: state.searchValue, companytype: state.currentId }, () => {
        if (mine === generation) ctl?.endErr()
      })
      .then((env) => {
        if (mine !== generation) return
        const content: any[] = Array.isArray(env.data?.content) ? env.data.content : []
        ctl?.endSuccess(content.length)
        if (page.num === 1) state.goods = []
        const base = ctx.$api.defConfig().baseUrl
        for (const c of content) {
          state.goods.push(markRaw({ id: c.id, companytype: Number(c.companytype), title: fieldText(c.abbreviation), picUrl: firmPicture(c, base) }))
        }
      })
  }

  return {
    state,
    onLoad() {
      ctx.nav.showTabBar()
      loadData()
    },
    /** the sign-in screen asks the page below to reload */
    loadData,
    /** the paged-scroll component hands over its controller */
    mescrollInit(c: PagedScrollController) {
      scroll = c
    },
    upCallback,
    tapType(t: TypeTab) {
      select(t)
    },
    openFirm(f: GridFirm) {
      void ctx.nav.open(firmPageUrl(f.id))
    },
  }
})
