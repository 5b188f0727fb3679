// What the sign-in, registration and recovery pages share: their three inputs, kept as text,
// and the code button that sends an SMS code to the phone typed.
import type { PageContext } from '../page'
import { useSmsCode, type SmsCodeState } from './smsCode'
import { fieldText } from '../records'

export type AccountField = 'phone' | 'password' | 'verifyCode'

export interface AccountInputState extends SmsCodeState {
  password: string
  verifyCode: string
}

export function accountInputs(ctx: PageContext, state: AccountInputState) {
  const sms = useSmsCode(ctx, state)
  return {
    input(field: AccountField, value: string) {
      state[field] = fieldText(value)
    },
    getCode: sms.getCode,
  }
}
