// Form fields of a route, declared beside it. Form values arrive as text; integers are
// coerced. A field that does not fit answers a failure envelope, never a 500 page.

import { MOBILE_MESSAGE, MOBILE_PATTERN } from './rules/phone'

type Prop = Record<string, unknown>

/**
 * `errorMessage` on a field: the text a refusal of that field answers (the phone rule's own
 * message), in place of "参数不正确：field". Registered with the validator in app.ts.
 */
export function messageKeyword(ajv: any): any {
  ajv.addKeyword({ keyword: 'errorMessage', schemaType: 'string' })
  return ajv
}

// the phone rule, with blanks around the number allowed as the forms always trimmed them
const mobileField = '^\\s*' + MOBILE_PATTERN.replace(/^\^|\$$/g, '') + '\\s*$'

export const f = {
  int: (opts: { min?: number; max?: number } = {}): Prop => ({ type: 'integer', minimum: opts.min, maximum: opts.max }),
  num: (opts: { min?: number; max?: number } = {}): Prop => ({ type: 'number', minimum: opts.min, maximum: opts.max }),
  text: (max = 200, min = 0): Prop => ({ type: 'string', maxLength: max, minLength: min }),
  /** free text of any reasonable length (descriptions) */
  long: (max = 20000): Prop => ({ type: 'string', maxLength: max }),
  oneOf: (...values: string[]): Prop => ({ type: 'string', enum: values }),
  /** "", or an integer written as text */
  optInt: (): Prop => ({ type: 'string', pattern: '^-?\\d*$', maxLength: 18 }),
  /** a mobile phone number by the phone rule, refused with the rule's message */
  mobile: (): Prop => ({ type: 'string', maxLength: 20, pattern: mobileField, errorMessage: MOBILE_MESSAGE }),
  /** an id: a whole number from 1, refused with `message` */
  id: (message: string): Prop => ({ type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER, errorMessage: message }),
}

/** Body schema of a form route; paging fields are allowed on every route. */
export function form(props: Record<string, Prop>, required: string[] = []) {
  const clean: Record<string, Prop> = {}
  for (const [k, v] of Object.entries(props)) {
    clean[k] = Object.fromEntries(Object.entries(v).filter(([, x]) => x !== undefined))
  }
  return {
    body: {
      type: 'object',
      properties: clean,
      required,
      additionalProperties: true,
    },
  }
}

/** pageIndex / pageSize of paged lists. */
export const paging = {
  pageIndex: f.int({ min: 1, max: 100000 }),
  pageSize: f.int({ min: 1, max: 100 }),
}
