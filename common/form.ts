// A form body as the screens send it (application/x-www-form-urlencoded): fields in their
// order, undefined left out, null sent empty.
export type FormFields = Record<string, unknown>

export function encodeForm(fields: FormFields): string {
  const parts: string[] = []
  for (const [k, v] of Object.entries(fields)) {
    if (v === undefined) continue
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(v === null ? '' : String(v))}`)
  }
  return parts.join('&')
}
