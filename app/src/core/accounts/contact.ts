// The member's contact summary (`CONTACT_SUMMARY`), shared by the service-provider
// application, the publishing forms, quoting and the points screen.
import { fieldText, storedText, trimmedText } from '../records'

export interface ContactSummary {
  /** contact phone, or '' when absent */
  phone: string
  /** contact name, or '' when absent */
  name: string
  /** detailed address, or '' when absent */
  address: string
  /** points balance as sent, or '' when absent */
  points: string
}

/** A field the server left out, sent empty or wrote as the text "null" counts as absent. */
const present = (v: string | undefined) => storedText(trimmedText(v))

/**
 * Reads the four comma-separated fields: contact phone, contact name, detailed address and
 * points balance. The address may itself hold commas, so the points balance is the last
 * field and the address is whatever lies between the name and it.
 */
export function parseContactSummary(data: unknown): ContactSummary {
  const parts = fieldText(data).split(',')
  let address: string | undefined
  let points: string | undefined
  if (parts.length >= 4) {
    points = parts[parts.length - 1]
    address = parts.slice(2, parts.length - 1).join(',')
  } else {
    address = parts[2]
  }
  return { phone: present(parts[0]), name: present(parts[1]), address: present(address), points: present(points) }
}

/** Both contact phone and contact name are there: the features that need a contact may go on. */
export function hasContact(s: ContactSummary): boolean {
  return s.phone !== '' && s.name !== ''
}

/** The points balance as a number, 0 when absent or unreadable. */
export function contactPoints(s: ContactSummary): number {
  const n = Number(s.points)
  return Number.isFinite(n) ? n : 0
}
