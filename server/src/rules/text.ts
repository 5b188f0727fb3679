// Text fields never carry control characters: a NUL in a search matched every row, and none of
// them belongs in a name, an address or a description. Line breaks and tabs stay (descriptions).
const controlClass = '[\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f]'
const anyControl = new RegExp(controlClass)
const allControls = new RegExp(controlClass, 'g')

export const stripControlChars = (text: string): string => (anyControl.test(text) ? text.replace(allControls, '') : text)

const forbiddenKeys = new Set(['__proto__', 'constructor', 'prototype'])

const isRecord = (v: object): boolean => {
  const proto = Object.getPrototypeOf(v)
  // plain objects, and the prototype-less records form parsers make
  return proto === null || proto === Object.prototype || Object.getPrototypeOf(proto) === null
}

/**
 * Cleans every text value of a form body or query in place (records and arrays, a few levels
 * deep); other values (files, streams, buffers) are left as they came.
 */
export function stripControls<T>(value: T, depth = 0): T {
  if (typeof value === 'string') return stripControlChars(value) as T
  if (depth > 8 || value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = stripControls(value[i], depth + 1)
    return value
  }
  if (!isRecord(value)) return value
  const rec = value as Record<string, unknown>
  for (const k of Object.keys(rec)) {
    const v = rec[k]
    const clean = stripControls(v, depth + 1)
    const key = stripControlChars(k)
    if (key !== k) {
      delete rec[k]
      // a name that becomes "__proto__" and the like only by losing its control characters
      // would swap the record's prototype, past the parser that refuses such names
      if (!forbiddenKeys.has(key)) rec[key] = clean
    } else if (clean !== v) rec[k] = clean
  }
  return value
}
