// A knowledge entry as the list shows it: its picture completed (none stays none) and its
// date formatted.
import { format } from './dateUtils'
import { completePicture } from './feed'

export interface KnowledgeRow {
  id: number | string
  title: string
  /** complete picture address, "" when the entry has none */
  pic: string
  createDate: string
}

export function knowledgeRow(raw: any, baseUrl: string, now?: Date): KnowledgeRow {
  const pic = raw?.pic ? String(raw.pic) : ''
  return { id: raw?.id, title: raw?.title == null ? '' : String(raw.title), pic: pic ? completePicture(baseUrl, pic) : '', createDate: format(raw?.createDate, now) }
}
