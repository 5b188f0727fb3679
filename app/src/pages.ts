// The page registry: the 44 screens in registration order, with their title-bar text,
// tab-bar and pull-down-refresh flags and window settings. Static data: nothing adds or
// removes pages at run time.
import type { PageSetup } from './core/page'

export interface PageStyle {
  /** Title-bar background. */
  navigationBarBackgroundColor?: string
  /** Title text size, in px. */
  navigationBarTitleFontSize?: number
  /** Colour of the area revealed when the page is pulled beyond its ends. */
  backgroundColor?: string
  showScrollIndicator?: boolean
}

/**
 * A page is known by its `path`; the other fields describe how it is framed and opened, not what
 * it contains.
 */
export interface PageEntry {
  /**
   * No leading slash, no query and no extension. The same text names the page's module, so
   * 'pages/bop/list' must match the file './pages/bop/list.ts' exactly.
   */
  path: string
  title: string
  /**
   * Start-up relies on this flag: an addressed tab page becomes the first tab, while any other
   * page is opened over home. The rows set to true must match the `pagePath` values in
   * `tabBar.list`.
   */
  tab: boolean
  refresh: boolean
  style?: PageStyle
}

/**
 * The two booleans sit side by side and the type checker cannot tell them apart if swapped: `tab`
 * comes first, then `refresh`.
 */
const row = (path: string, title: string, tab: boolean, refresh: boolean, style?: PageStyle): PageEntry =>
  ({ path, title, tab, refresh, style })

/**
 * One object shared by four rows, so changing a field on it through one entry would change all
 * four.
 */
const white: PageStyle = { backgroundColor: '#FFFFFF' }

/**
 * The freeze is shallow: rows cannot be added or replaced, but the entry objects themselves are
 * not frozen. Paths must be unique, since the lookup map built from this list keeps the last row
 * of a repeated path.
 */
export const PageRegistry: readonly PageEntry[] = Object.freeze([
  row('pages/index/index', 'Kavoru服务平台', true, false, { navigationBarBackgroundColor: '#2E74EE', navigationBarTitleFontSize: 25, showScrollIndicator: false }),
  row('pages/index/gqindex', 'Kavoru服务平台', true, true),
  row('pages/category/category', '服务分类', true, false),
  row('pages/newsupply/newsupply', '发布供应', false, false),
  row('pages/newsupply/editsupply', '编辑供应', false, false),
  row('pages/member/userdetail', '详细信息', false, false),
  row('pages/member/replypage', '我的回复', false, false),
  row('pages/member/mycollection', '我的收藏', false, true),
  row('pages/member/mypub', '我的发布', false, true),
  row('pages/member/myintegral', '我的积分', false, true),
  row('pages/member/myconsumerecord', '我的消费', false, true),
  row('pages/member/recharge', '充值', false, true),
  row('pages/buypage/buypage', '采购大厅', false, false),
  row('pages/index/detail', '供应详情', false, false),
  row('pages/index/detailpur', '采购详情', false, false),
  row('pages/index/zbdetail', '询价详情', false, false),
  row('pages/index/qydetail', '企业求购详情', false, false),
  row('pages/public/login', '登录', false, false),
  row('pages/public/register', '注册', false, false),
  row('pages/public/forget', '找回密码', false, false),
  row('pages/newslist/list', '行业信息', false, true),
  row('pages/newdetail/detail', '详情', false, false),
  row('pages/newpurchase/newpurchase', '新增求购', false, false),
  row('pages/newpurchase/editpurchase', '编辑求购', false, false),
  row('pages/pay/success', '支付成功', false, false),
  row('pages/pay/cpay', '支付', false, false),
  row('pages/pay/pay', '支付', false, false),
  row('pages/member/myinquiryanswer', '我的报价', false, true),
  row('pages/member/index', '个人中心', true, false),
  row('pages/member/companyjionapply', '服务商入驻申请', false, false),
  row('pages/SearchGoodsList/SearchGoodsList', '检索页', false, true, white),
  row('pages/SearchGoodsList/SearchProductsList', '检索页', false, true, white),
  row('pages/companyDetail/companyDetail', '企业详情', false, false),
  row('pages/companyDetail/companydescription', '企业介绍', false, false),
  row('pages/companyproduction/companyproductionDetail', '产品详情', false, false),
  row('pages/SearchGoodsList/SearchindexGoodsList', '首页搜索', false, false),
  row('pages/SearchGoodsList/SearchZsk', '知识库', false, true, white),
  row('pages/bop/list', '失信企业', false, true, white),
  row('pages/bop/detail', '失信企业详解', false, false),
  row('pages/zskDetail/zskDetail', '知识详解', false, false),
  row('pages/scxdetail/scxdetail', '生产线介绍', false, false),
  row('pages/member/helpcenter', '帮助中心', false, false),
  row('pages/member/onlineservicer', '在线客服', false, false),
  row('pages/member/history', '浏览记录', false, false),
])

/**
 * Start-up falls back to this page when the address names no registered page, and puts it beneath
 * an addressed page that is not a tab. It therefore has to be a registered path whose row has
 * `tab` set.
 */
export const entryPage = 'pages/index/index'

export interface TabEntry { text: string; pagePath: string; icon: string }

/** Tab bar: four entries, entry 0 selected at start. */
export const tabBar = Object.freeze({
  color: '#7A7E83',
  selectedColor: '#e81558',
  backgroundColor: '#ffffff',
  borderColor: 'rgba(0,0,0,0.4)',
  height: '50px',
  fontSize: '12px',
  iconWidth: '24px',
  spacing: '3px',
  list: [
    { text: '首页', pagePath: 'pages/index/index', icon: 'home' },
    { text: '分类', pagePath: 'pages/category/category', icon: 'cate' },
    { text: '供求', pagePath: 'pages/index/gqindex', icon: 'cart' },
    { text: '我的', pagePath: 'pages/member/index', icon: 'my' },
  ] as readonly TabEntry[],
})

/**
 * The bar colour is a CSS variable reference, so it resolves only where it is used as a style
 * value.
 */
export const windowDefaults = Object.freeze({
  navigationBarTextStyle: 'white',
  navigationBarTitleText: 'Kavoru',
  navigationBarBackgroundColor: 'var(--kv-brand)',
  backgroundColor: '#fff',
})

/**
 * Built once when the module loads; it holds the same entry objects as the registry, not copies.
 */
const byPath = new Map(PageRegistry.map((p) => [p.path, p]))

/**
 * Matches the whole string. 'pages/bop/list' is found but 'pages/bop/list?x=1' gives undefined, so
 * callers cut the query off first, as start-up does.
 */
export function findPage(path: string): PageEntry | undefined {
  return byPath.get(path)
}

// Each page's model is its own lazily loaded chunk; a page no one has built yet has none
// and opens with its title bar and an empty body.
const modelModules = import.meta.glob<{ default: PageSetup }>([
  './pages/**/*.ts',
  '!./pages/**/*.test.ts',
  '!./pages/**/*.d.ts',
])

/**
 * Two outcomes must stay apart: undefined means that the page has no model module, while a
 * rejection means that its code could not be fetched. Start-up swallows the rejection when it
 * preloads, because opening the page asks again.
 */
export async function loadPageSetup(path: string): Promise<PageSetup | undefined> {
  const load = modelModules[`./${path}.ts`]
  if (!load) return undefined
  const mod = await load()
  return mod.default
}
