// Form fields of a route, declared beside it. Form values arrive as text; integers are
// coerced. A field that does not fit answers a failure envelope, never a 500 page.

type Prop = Record<string, unknown>

export const f = {
  int: (opts: { min?: number; max?: number } = {}): Prop => ({ type: 'integer', minimum: opts.min, maximum: opts.max }),
  num: (opts: { min?: number; max?: number } = {}): Prop => ({ type: 'number', minimum: opts.min, maximum: opts.max }),
  text: (max = 200, min = 0): Prop => ({ type: 'string', maxLength: max, minLength: min }),
  /** free text of any reasonable length (descriptions) */
  long: (max = 20000): Prop => ({ type: 'string', maxLength: max }),
  oneOf: (...values: string[]): Prop => ({ type: 'string', enum: values }),
  /** "", or an integer written as text */
  optInt: (): Prop => ({ type: 'string', pattern: '^-?\\d*$', maxLength: 18 }),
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
