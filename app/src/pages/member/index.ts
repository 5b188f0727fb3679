// The "我的" tab: who is signed in, and the member's entry points.
import { definePage } from '../../core/page'
import { readStoredRecord, type UserInfo } from '../../core/session'
import { CHECK_SIGN_IN } from '../../core/accounts/endpoints'
import type { IconName } from '../../components/icon/icons'
import { fieldText } from '../../core/records'
import { COLLECTIONS_PAGE, FIRM_PAGE, HELP_PAGE, HISTORY_PAGE, JOIN_PAGE, LOGIN_PAGE, MY_PUBLICATIONS_PAGE, MY_QUOTES_PAGE, POINTS_PAGE, PROFILE_PAGE, REPLIES_PAGE, SERVICE_PAGE, SPENDING_PAGE } from '../../core/paths'

export interface MemberRow {
  title: string
  icon: IconName
  /** page to open; the profile row checks the sign-in first */
  url: string
  checkSignIn?: boolean
}

export interface MemberSection { heading: string; rows: readonly MemberRow[] }

/**
 * The member's own records, each a row of its own: the screens behind them are reached
 * from here. A further record screen adds its row to this list.
 */
export const recordRows: MemberRow[] = [
  { title: '我的积分', icon: 'points', url: POINTS_PAGE },
  { title: '我的消费', icon: 'spending', url: SPENDING_PAGE },
  { title: '我的报价', icon: 'quote', url: MY_QUOTES_PAGE },
  { title: '我的回复', icon: 'reply', url: REPLIES_PAGE },
  { title: '浏览记录', icon: 'history', url: HISTORY_PAGE },
]

export const sections: readonly MemberSection[] = [
  {
    heading: '我的',
    rows: [
      { title: '个人信息', icon: 'profile', url: PROFILE_PAGE, checkSignIn: true },
      { title: '我的收藏', icon: 'collection', url: COLLECTIONS_PAGE },
      { title: '我的发布', icon: 'publish', url: MY_PUBLICATIONS_PAGE },
    ],
  },
  {
    heading: '客户服务',
    rows: [
      { title: '在线客服', icon: 'service', url: SERVICE_PAGE },
      { title: '帮助中心', icon: 'help', url: HELP_PAGE },
    ],
  },
  { heading: '服务商入驻', rows: [{ title: '服务商入驻', icon: 'join', url: JOIN_PAGE }] },
  {
    heading: '技术支持',
    // the firm that supports the app, by its id in the company directory
    rows: [{ title: 'Zorven信息科技有限公司', icon: 'support', url: FIRM_PAGE + '?id=156' }],
  },
  { heading: '我的记录', rows: recordRows },
]

export default definePage((ctx) => {
  const state = ctx.reactive({ userInfo: {} as UserInfo })

  function avatar(): string {
    const url = fieldText(state.userInfo.avatarUrl)
    if (!url) return ''
    return /^(https?:|data:|blob:)/i.test(url) ? url : ctx.$api.defConfig().baseUrl + url
  }

  function checkLogin(url: string) {
    ctx.$api
      .request(CHECK_SIGN_IN, {}, (env) => {
        ctx.ui.hideLoading()
        ctx.$api.msg(env.errmsg)
      })
      .then(() => void ctx.nav.open(url))
  }

  return {
    state,
    sections,
    onLoad() {
      ctx.nav.showTabBar()
    },
    onShow() {
      state.userInfo = readStoredRecord(ctx.host.storage) ?? {}
    },
    /** the header line: follows the store's flag, while the picture follows the stored record */
    headerText(): string {
      if (!ctx.$store.state.hasLogin) return '立即登录'
      return fieldText(state.userInfo.nickname) || '未设置昵称'
    },
    avatar,
    toLogin() {
      void ctx.nav.open(LOGIN_PAGE)
    },
    tapRow(row: MemberRow) {
      if (row.checkSignIn) checkLogin(row.url)
      else void ctx.nav.open(row.url)
    },
  }
})
