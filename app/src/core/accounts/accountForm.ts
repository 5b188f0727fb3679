// Registration and its twin, password recovery: phone, SMS code and password go to the
// server, and the page gives way to the sign-in page. The two pages differ only in texts and call.
import type { PageContext } from '../page'
import { msgFirst } from '../envelope'
import { CODE_IDLE_TEXT } from './smsCode'
import { accountInputs } from './inputs'
import { FORGET, REGISTER } from './endpoints'
import { LOGIN_PAGE } from '../paths'

export interface AccountFormTexts {
  heading: string
  greeting: string
  passwordLabel: string
  submitText: string
}

const variants = {
  register: {
    path: REGISTER,
    texts: { heading: 'REGISTER', greeting: '欢迎加入！', passwordLabel: '密码', submitText: '注册' },
  },
  forget: {
    path: FORGET,
    texts: { heading: 'forget', greeting: '找回密码！', passwordLabel: '新的密码', submitText: '确认' },
  },
} as const satisfies Record<string, { path: string; texts: AccountFormTexts }>

export type AccountFormKind = keyof typeof variants

export function accountForm(ctx: PageContext, kind: AccountFormKind) {
  const variant = variants[kind]
  const state = ctx.reactive({
    phone: '',
    verifyCode: '',
    password: '',
    registering: false,
    sendText: CODE_IDLE_TEXT,
    sendDisabled: false,
  })
  const inputs = accountInputs(ctx, state)

  function submit() {
    if (state.registering) return
    state.registering = true
    // The server judges every field; empty ones are sent empty.
    ctx.$api
      .request(
        variant.path,
        { personalphone: state.phone, password: state.password, verifyCode: state.verifyCode },
        (env) => {
          state.registering = false
          ctx.$api.msg(msgFirst(env))
        },
      )
      .then((env) => {
        state.registering = false
        if (env.code === 200) {
          ctx.$api.msg('修改成功')
          void ctx.nav.redirect(LOGIN_PAGE)
        } else {
          ctx.$api.msg(msgFirst(env))
        }
      })
  }

  return {
    state,
    texts: variant.texts as AccountFormTexts,
    ...inputs,
    submit,
    toLogin() {
      void ctx.nav.redirect(LOGIN_PAGE)
    },
  }
}
