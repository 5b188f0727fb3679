// Rows of the directory's search lists, formatted once when they arrive.
import { firmPicture, productPicture } from './pictures'
import { completePath, fieldText as text } from '../records'

export interface FirmRow {
  id: number | string
  name: string
  abbreviation: string
  addr: string
  pic: string
}

/**
 * Products and production lines share this shape: `toProductRow` and `toLineRow` both build it, so
 * a required field added here must be filled in both.
 */
export interface ProductRow {
  id: number | string
  /** the product's name, or the line's title */
  name: string
  /** products only */
  spec: string
  companyname: string
  pic: string
}

export function toFirmRow(c: Record<string, any>, baseUrl: string): FirmRow {
  // `id` is copied unconverted, so a numeric id stays a number and a text id stays text.
  return { id: c.id, name: text(c.name), abbreviation: text(c.abbreviation), addr: text(c.addr), pic: firmPicture(c, baseUrl) }
}

export function toProductRow(p: Record<string, any>, baseUrl: string): ProductRow {
  return { id: p.id, name: text(p.name), spec: text(p.spec), companyname: text(p.companyname), pic: productPicture(p, baseUrl) }
}

export function toLineRow(l: Record<string, any>, baseUrl: string): ProductRow {
  // The picture comes from `pic` alone; unlike `productPicture`, no thumbnail is tried first.
  return { id: l.id, name: text(l.title), spec: '', companyname: text(l.companyname), pic: completePath(l.pic, baseUrl) }
}
