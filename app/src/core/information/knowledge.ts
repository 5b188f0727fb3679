// A knowledge entry as the list shows it: its picture completed (none stays none) and its
// date formatted.
import { format } from './dateUtils'
import { completePath, fieldText } from '../records'

export interface KnowledgeRow {
  id: number | string
  title: string
  /** complete picture address, "" when the entry has none */
  pic: string
  createDate: string
}

export function knowledgeRow(raw: any, baseUrl: string, now?: Date): KnowledgeRow {
  return { id: raw?.id, title: fieldText(raw?.title), pic: completePath(raw?.pic, baseUrl), createDate: format(raw?.createDate, now) }
}
