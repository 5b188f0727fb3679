// The member's profile: contact name, contact phone (changed only with an SMS code sent to
// the new number) and detailed address.
import { definePage } from '../../core/page'
import { msgFirst, type ResponseEnvelope } from '../../core/envelope'
import { fieldText as text, storedText } from '../../core/records'
import { isMobile, looksLikePhone, MOBILE_MESSAGE } from '../../core/accounts/phone'
import { createCountdown, CODE_IDLE_TEXT } from '../../core/accounts/smsCode'
import { PHONE_CAPTCHA, PROFILE_SAVE, PROFILE_SAVE_WITH_CODE, USER_INFO } from '../../core/accounts/endpoints'
import { savedAndBack } from '../../core/forms/saved'
import { useLeaveGuard } from '../../core/forms/leaveGuard'
import { signOut } from '../../core/session'
import { MEMBER_PAGE } from '../../core/paths'

/**
 * Loads the member's profile into one reactive record, lets four of its fields be edited and saves
 * them through one of two endpoints. Loading sets the starting mode: `smstrue` is on when no phone
 * is on file and off otherwise, and `save` reads that flag to decide whether a code is required
 * and which endpoint to call. `getCode` and the countdown share the button fields of the state.
 * Sign-out is a separate path that settles the same leave guard before leaving.
 */
export interface ProfileRecord {
  nickname?: string
  name?: string
  personalphone?: string
  addressmore?: string
  idcadeno?: string | null
  description?: string
  captcha?: string
  [k: string]: unknown
}


export default definePage((ctx) => {
  const state = ctx.reactive({
    userDate: {} as ProfileRecord,
    loadphone: '',
    /** phone edit mode: a new phone is saved with an SMS code */
    smstrue: false,
    /** the "修改" button shows: there is a phone on file to change */
    bottonshow: false,
    countdown: 60,
    /** true: the code button is ready to send */
    smsBtnDisable: true,
    smsbtnContent: CODE_IDLE_TEXT,
    saving: false,
    signingOut: false,
  })

  let askingSignOut = false
  // The getter returns the same four fields `input` can write; a further editable field has to be
  // added in both places for the guard to see it.
  const guard = useLeaveGuard(ctx, () => {
    const d = state.userDate
    return [d.name, d.personalphone, d.addressmore, d.captcha]
  })

  const wait = createCountdown(
    ctx.timers,
    60,
    (left) => {
      state.countdown = left
      state.smsbtnContent = `重发(${left})`
    },
    () => {
      state.countdown = 60
      state.smsBtnDisable = true
      state.smsbtnContent = CODE_IDLE_TEXT
    },
  )

  function load() {
    ctx.$api.request<ProfileRecord>(USER_INFO).then((env) => {
      // Copied before its fields are normalised, so the reply itself stays unaltered. Data that is
      // missing or not an object becomes an empty record.
      const rec: ProfileRecord = env.data && typeof env.data === 'object' ? { ...env.data } : {}
      rec.nickname = text(rec.nickname)
      rec.name = text(rec.name)
      rec.personalphone = text(rec.personalphone)
      rec.addressmore = text(rec.addressmore)
      rec.description = text(rec.description)
      rec.captcha = ''
      state.userDate = rec
      // Kept after normalising, so that `save` compares two values that both went through
      // `fieldText`.
      state.loadphone = rec.personalphone
      // Without a phone on file the number can only be given with a code.
      state.bottonshow = rec.personalphone !== ''
      state.smstrue = rec.personalphone === ''
    })
  }

  function getCode() {
    const phone = text(state.userDate.personalphone)
    if (!looksLikePhone(phone)) {
      ctx.$api.msg('手机格式不正确')
      return
    }
    // False means a countdown is running. The flag drops before the request goes out, so a quick
    // second tap cannot ask for another code.
    if (!state.smsBtnDisable) return
    state.smsBtnDisable = false
    state.countdown = 60
    state.smsbtnContent = '重发(60)'
    wait.start()
    ctx.$api
      .request(PHONE_CAPTCHA, { phone }, (env) => ctx.$api.msg(env.errmsg))
      .then((env) => ctx.$api.msg(env.msg))
  }

  function refused(env: ResponseEnvelope) {
    state.saving = false
    ctx.$api.msg(env.code === 401 ? '该手机号码已被注册' : msgFirst(env))
  }

  function save() {
    const d = state.userDate
    const name = text(d.name)
    const phone = text(d.personalphone)
    if (name === '') return ctx.$api.msg('请填写联系人姓名')
    // In edit mode the phone may differ from the loaded one but needs a code. Outside it the phone
    // must equal `loadphone`, so a changed number never goes to the endpoint that takes no code.
    if (state.smstrue) {
      if (text(d.captcha) === '') return ctx.$api.msg('请输入验证码')
    } else if (phone !== state.loadphone) {
      return ctx.$api.msg('手机号码已更改,请切换成修改模式提交')
    }
    if (!isMobile(phone)) return ctx.$api.msg(MOBILE_MESSAGE)
    if (text(d.addressmore) === '') return ctx.$api.msg('请输入正确的详细地址')
    // Both failure paths reset this flag; a success leaves it set, so a tap while the page is
    // closing cannot save twice.
    if (state.saving) return
    // No input on this page edits this field; it is sent back from the loaded record.
    const idcadeno = storedText(d.idcadeno)
    const path = state.smstrue ? PROFILE_SAVE_WITH_CODE : PROFILE_SAVE
    state.saving = true
    ctx.$api
      .request(path, { name, tel: phone, addressmore: text(d.addressmore), idcadeno, captcha: text(d.captcha) }, refused)
      .then((env) => {
        if (env.code !== 200) {
          state.saving = false
          ctx.$api.msg(msgFirst(env))
          return
        }
        ctx.$api.n2o(env)
        guard.settle()
        savedAndBack(ctx)
      })
  }

  return {
    state,
    onLoad() {
      ctx.nav.setTitle('详细信息')
      load()
    },
    input(field: 'name' | 'personalphone' | 'addressmore' | 'captcha', value: string) {
      guard.touch()
      state.userDate[field] = text(value)
    },
    onBackPress: () => guard.onBackPress(),
    guard,
    /** "退出登录": asks once, then the server and the device forget the sign-in */
    async signOut() {
      if (state.signingOut || askingSignOut) return
      askingSignOut = true
      // A dialog that fails counts as not confirmed, and `askingSignOut` is cleared either way so
      // the question can be asked again.
      const r = await ctx.ui
        .modal({ title: '退出登录', content: '确定要退出当前账号吗？', confirmText: '退出', showCancel: true })
        .catch(() => ({ confirm: false }))
        .finally(() => (askingSignOut = false))
      if (!r.confirm || state.signingOut) return
      state.signingOut = true
      ctx.ui.showLoading('正在退出', true)
      try {
        await signOut({ store: ctx.$store, api: ctx.$api, log: ctx.host.log })
      } finally {
        ctx.ui.hideLoading()
      }
      // the member centre, with nothing of the member left above it
      guard.settle()
      await ctx.nav.switchTab(MEMBER_PAGE)
      ctx.$api.msg('已退出登录')
    },
    /** "修改": phone edit mode on or off */
    toggleEdit() {
      state.smstrue = !state.smstrue
    },
    getCode,
    save,
  }
})
