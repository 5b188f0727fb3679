// Sign-in with a password or an SMS code. On success the record goes to the session store and
// the request client, the page beneath may reload, and this page closes.
import { definePage } from '../../core/page'
import { msgFirst, type ResponseEnvelope } from '../../core/envelope'
import type { UserInfo } from '../../core/session'
import { CODE_IDLE_TEXT } from '../../core/accounts/smsCode'
import { accountInputs } from '../../core/accounts/inputs'
import { hasPhoneLength } from '../../core/accounts/phone'
import { LOGIN, LOGIN_BY_CODE } from '../../core/accounts/endpoints'
import { fieldText } from '../../core/records'
import { FORGOT_PASSWORD_PAGE, SIGN_UP_PAGE } from '../../core/paths'

/**
 * Checks the phone, then sends it with either the password or the SMS code, depending on the tab
 * in `currentview`. Both calls share their handlers: `answered` takes the resolved reply and
 * `refused` the refusal, and each clears `logining`. Only a reply with code 200 and an object as
 * its data reaches `signedIn`, which stores the record and closes the page. The phone and code
 * inputs come from `accountInputs`, working on the same state.
 */
export default definePage((ctx) => {
  const state = ctx.reactive({
    phone: '',
    password: '',
    verifyCode: '',
    currentview: 0 as 0 | 1,
    logining: false,
    sendText: CODE_IDLE_TEXT,
    sendDisabled: false,
  })
  const inputs = accountInputs(ctx, state)

  // The store and the request client get the record before `loadData` runs, so the page beneath
  // reloads as the signed-in member. If `loadData` throws, the error is logged and this page still
  // closes.
  function signedIn(record: UserInfo) {
    ctx.$store.login(record)
    ctx.$api.setUserInfo(record)
    const below = ctx.$api.prePage<{ loadData?: () => unknown }>()
    if (below && typeof below.loadData === 'function') {
      try {
        below.loadData()
      } catch (e) {
        ctx.host.log.error('reload of the page below failed', e)
      }
    }
    void ctx.nav.back()
  }

  function answered(env: ResponseEnvelope) {
    state.logining = false
    if (env.code === 200 && env.data && typeof env.data === 'object') signedIn(env.data as UserInfo)
    else ctx.$api.msg(msgFirst(env))
  }

  function refused(env: ResponseEnvelope) {
    state.logining = false
    ctx.$api.msg(msgFirst(env))
  }

  function login() {
    const phone = fieldText(state.phone)
    if (!hasPhoneLength(phone)) {
      ctx.$api.msg('请输入11位中国手机号')
      return
    }
    if (state.currentview === 1) {
      ctx.$api.request(LOGIN_BY_CODE, { personalphone: phone, verifyCode: state.verifyCode }, refused).then(answered)
      return
    }
    if (fieldText(state.password).length < 6) {
      ctx.$api.msg('密码至少6位')
      return
    }
    // Checked after validation, so a tap with a short password still gets its message while a
    // password sign-in is outstanding.
    if (state.logining) return
    state.logining = true
    ctx.$api.request(LOGIN, { personalphone: phone, password: state.password }, refused).then(answered)
  }

  return {
    state,
    onLoad() {
      state.currentview = 0
    },
    onShow() {
      // Until a sign-in succeeds here, the member centre reads "立即登录".
      ctx.$store.state.hasLogin = false
    },
    tabSelect(index: number) {
      // Any index other than 1 falls back to the password tab: 2 gives 0.
      if (index !== state.currentview) state.currentview = index === 1 ? 1 : 0
    },
    ...inputs,
    login,
    toRegister() {
      void ctx.nav.redirect(SIGN_UP_PAGE)
    },
    toForget() {
      void ctx.nav.redirect(FORGOT_PASSWORD_PAGE)
    },
  }
})
