// The wait after an SMS code was sent: a counter that drops once a second until it reaches
// zero. It runs on the page's timers, so it stops when the page closes.
import type { PageContext, PageTimers } from '../page'
import { errmsgFirst } from '../envelope'
import { PHONE_CAPTCHA } from './endpoints'
import { hasPhoneLength } from './phone'
import { fieldText } from '../records'

export interface Countdown {
  /** starts the wait (does nothing while one runs) */
  start(): void
  readonly running: boolean
}

export function createCountdown(
  timers: PageTimers,
  seconds: number,
  tick: (left: number) => void,
  done: () => void,
): Countdown {
  let id: number | undefined
  let left = seconds
  return {
    get running() {
      return id !== undefined
    },
    start() {
      if (id !== undefined) return
      left = seconds
      id = timers.setInterval(() => {
        left -= 1
        if (left > 0) {
          tick(left)
          return
        }
        timers.clearInterval(id)
        id = undefined
        done()
      }, 1000)
    },
  }
}

export const CODE_IDLE_TEXT = '获取验证码'

/** State of the code button on the sign-in, registration and recovery pages. */
export interface SmsCodeState {
  phone: string
  sendText: string
  sendDisabled: boolean
}

/**
 * The code button of the sign-in, registration and recovery pages: an 11-character phone,
 * the code request, and a 60-second wait that starts once the server has answered.
 */
export function useSmsCode(ctx: PageContext, state: SmsCodeState) {
  let requesting = false
  const wait = createCountdown(
    ctx.timers,
    60,
    (left) => {
      state.sendText = `${left}s后重发`
    },
    () => {
      state.sendDisabled = false
      state.sendText = CODE_IDLE_TEXT
    },
  )

  function getCode() {
    const phone = fieldText(state.phone)
    if (!hasPhoneLength(phone)) {
      ctx.$api.msg('请输入正确手机号！')
      return
    }
    if (state.sendDisabled || requesting) return
    requesting = true
    ctx.$api
      .request(PHONE_CAPTCHA, { phone }, (env) => {
        // a refused request starts no wait and leaves the button usable
        requesting = false
        ctx.$api.msg(errmsgFirst(env))
      })
      .then(() => {
        requesting = false
        state.sendDisabled = true
        wait.start()
      })
  }

  return { getCode }
}
