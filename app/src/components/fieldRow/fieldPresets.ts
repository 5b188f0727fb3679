// Input settings of the fields that the account and profile forms ask for alike; given to a
// FieldRow with v-bind, so that every such field takes and offers the same keyboard.

/** an 11-digit mobile number */
export const mobileInput = { type: 'tel', inputmode: 'numeric', maxlength: 11 } as const

/** the 4-digit SMS code of the account pages, offered from the message where the phone can */
export const smsCodeInput = {
  type: 'text',
  inputmode: 'numeric',
  maxlength: 4,
  placeholder: '4位验证码',
  autocomplete: 'one-time-code',
} as const
