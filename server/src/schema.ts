// Form fields of a route, declared beside it. Form values arrive as text; integers are
// coerced. A field that does not fit answers a failure envelope, never a 500 page.

import { MOBILE_MESSAGE, MOBILE_PATTERN } from './rules/phone'

type Prop = Record<string, unknown>

/** A field's schema, carrying (for the type checker only) the value a valid form gives it. */
export type Field<T> = Prop & { readonly __value?: T }

type ValueOf<F> = F extends Field<infer T> ? T : unknown

/** The body a form schema lets through: required fields present, the rest possibly absent. */
export type FormBody<S> = S extends { readonly __body?: infer B } ? B : never

type BodyOf<P, K extends keyof P> = { [k in K]: ValueOf<P[k]> } & { [k in Exclude<keyof P, K>]?: ValueOf<P[k]> }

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
  int: (opts: { min?: number; max?: number } = {}): Field<number> => ({ type: 'integer', minimum: opts.min, maximum: opts.max }),
  num: (opts: { min?: number; max?: number } = {}): Field<number> => ({ type: 'number', minimum: opts.min, maximum: opts.max }),
  text: (max = 200, min = 0): Field<string> => ({ type: 'string', maxLength: max, minLength: min }),
  /** free text of any reasonable length (descriptions) */
  long: (max = 20000): Field<string> => ({ type: 'string', maxLength: max }),
  oneOf: <V extends string>(...values: V[]): Field<V> => ({ type: 'string', enum: values }),
  /** "", or an integer written as text */
  optInt: (): Field<string> => ({ type: 'string', pattern: '^-?\\d*$', maxLength: 18 }),
  /** a mobile phone number by the phone rule, refused with the rule's message */
  mobile: (): Field<string> => ({ type: 'string', maxLength: 20, pattern: mobileField, errorMessage: MOBILE_MESSAGE }),
  /** an id: a whole number from 1, refused with `message` */
  id: (message: string): Field<number> => ({ type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER, errorMessage: message }),
}

/**
 * Body schema of a form route; paging fields are allowed on every route. Its body type
 * (`FormBody<typeof schema>`) follows from the fields, so a route's type cannot drift from
 * what its schema lets through.
 */
export function form<P extends Record<string, Prop>, K extends keyof P & string = never>(props: P, required: K[] = []) {
  const clean: Record<string, Prop> = {}
  for (const [k, v] of Object.entries(props)) {
    clean[k] = Object.fromEntries(Object.entries(v).filter(([, x]) => x !== undefined))
  }
  const schema = {
    body: {
      type: 'object',
      properties: clean,
      required: required as string[],
      additionalProperties: true,
    },
  }
  return schema as typeof schema & { readonly __body?: BodyOf<P, K> }
}

/** pageIndex / pageSize of paged lists. */
export const paging = {
  pageIndex: f.int({ min: 1, max: 100000 }),
  pageSize: f.int({ min: 1, max: 100 }),
}
