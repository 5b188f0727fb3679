export { default as CodeButton } from './CodeButton.vue'
export { createCountdown, useSmsCode, CODE_IDLE_TEXT, type Countdown, type SmsCodeState } from './countdown'
