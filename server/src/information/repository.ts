// What the information area reads: news, the knowledge base, the register of dishonest firms
// and the service texts. Every statement of the area is here; lists answer their totals from
// the kept counts (information_counts), so no page counts a whole table.
import type { DB } from '../db'
import { lookupOf } from './terms'

/** How many entries the home screen's knowledge strip shows. */
export const KNOWLEDGE_TOP = 8

const newsColumns = 'id, newstype, title, author, pic, pub_date AS pubDate'
const knowledgeColumns = 'k.id, k.title, k.pic, k.author, k.create_date AS createDate'
const bopColumns = 'id, title, author, pic, pub_date AS pubDate'

export interface Page<T = unknown> {
  rows: T[]
  total: number
}

export function createInformationRepository(db: DB) {
  const count = db.prepare('SELECT n FROM information_counts WHERE kind = ?').pluck()
  const total = (kind: string) => Number(count.get(kind) ?? 0)

  const newsOfType = db.prepare(`SELECT ${newsColumns} FROM news WHERE newstype = ? ORDER BY pub_date DESC, id DESC LIMIT ? OFFSET ?`)
  const newsAll = db.prepare(`SELECT ${newsColumns} FROM news ORDER BY pub_date DESC, id DESC LIMIT ? OFFSET ?`)
  const newsById = db.prepare(`SELECT ${newsColumns}, content FROM news WHERE id = ?`)

  const knowledgeAll = db.prepare(`SELECT ${knowledgeColumns} FROM knowledge k ORDER BY k.create_date DESC, k.id DESC LIMIT ? OFFSET ?`)
  // A search is a lookup of one piece in knowledge_terms; the entries it names are few.
  const knowledgeByTerm = db.prepare(
    `SELECT ${knowledgeColumns} FROM knowledge_terms t JOIN knowledge k ON k.id = t.knowledge_id
     WHERE t.term = ? ORDER BY k.create_date DESC, k.id DESC LIMIT ? OFFSET ?`,
  )
  const countByTerm = db.prepare('SELECT COUNT(*) FROM knowledge_terms WHERE term = ?').pluck()
  const knowledgeByLongText = db.prepare(
    `SELECT ${knowledgeColumns} FROM knowledge_terms t JOIN knowledge k ON k.id = t.knowledge_id
     WHERE t.term = ? AND instr(k.search_text, ?) > 0 ORDER BY k.create_date DESC, k.id DESC LIMIT ? OFFSET ?`,
  )
  const countByLongText = db.prepare(
    `SELECT COUNT(*) FROM knowledge_terms t JOIN knowledge k ON k.id = t.knowledge_id
     WHERE t.term = ? AND instr(k.search_text, ?) > 0`,
  ).pluck()
  const knowledgeTop = db.prepare(`SELECT ${knowledgeColumns} FROM knowledge k WHERE k.top_sort IS NOT NULL ORDER BY k.top_sort, k.id LIMIT ${KNOWLEDGE_TOP}`)
  const knowledgeById = db.prepare(`SELECT ${knowledgeColumns}, k.content FROM knowledge k WHERE k.id = ?`)

  const bopPage = db.prepare(`SELECT ${bopColumns} FROM bop_companies WHERE newstype = ? ORDER BY pub_date DESC, id DESC LIMIT ? OFFSET ?`)
  const bopById = db.prepare(`SELECT ${bopColumns}, content FROM bop_companies WHERE id = ?`)

  const serviceByName = db.prepare('SELECT name, content, updated_at AS updateDate FROM custom_services WHERE name = ?')

  return {
    /** news of one category, or of all three when `type` is left out, newest first */
    async newsPage(type: number | undefined, limit: number, offset: number): Promise<Page> {
      const n = total(type === undefined ? 'news' : `news:${type}`)
      if (offset >= n) return { rows: [], total: n }
      return { rows: type === undefined ? newsAll.all(limit, offset) : newsOfType.all(type, limit, offset), total: n }
    },
    async news(id: number): Promise<unknown> {
      return newsById.get(id)
    },

    /** entries whose title, material or aliases hold the search text; all of them for "" */
    async knowledgePage(search: string, limit: number, offset: number): Promise<Page> {
      const { term, checkWhole, whole } = lookupOf(search)
      if (!term) {
        const n = total('knowledge')
        return { rows: offset < n ? knowledgeAll.all(limit, offset) : [], total: n }
      }
      if (checkWhole) return { rows: knowledgeByLongText.all(term, whole, limit, offset), total: Number(countByLongText.get(term, whole)) }
      return { rows: knowledgeByTerm.all(term, limit, offset), total: Number(countByTerm.get(term)) }
    },
    async knowledgeTop(): Promise<unknown[]> {
      return knowledgeTop.all()
    },
    async knowledge(id: number): Promise<unknown> {
      return knowledgeById.get(id)
    },

    /** the register's entries of one kind, newest first */
    async registerPage(type: number, limit: number, offset: number): Promise<Page> {
      const n = total(`bop:${type}`)
      return { rows: offset < n ? bopPage.all(type, limit, offset) : [], total: n }
    },
    async registerEntry(id: number): Promise<unknown> {
      return bopById.get(id)
    },

    /** a service text (help centre, online service) by its name */
    async serviceText(name: string): Promise<unknown> {
      return serviceByName.get(name)
    },
  }
}

export type InformationRepository = ReturnType<typeof createInformationRepository>
