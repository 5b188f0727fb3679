// What the information area reads: news, the knowledge base, the register of dishonest firms
// and the service texts. Every statement of the area is here; lists answer their totals from
// the kept counts (information_counts), so no page counts a whole table.
import type { Store } from '../store/store'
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

export function createInformationRepository(store: Store) {
  const total = async (kind: string) => Number((await store.get<{ n: number }>('SELECT n FROM information_counts WHERE kind = ?', [kind]))?.n ?? 0)

  const knowledgeOrder = 'ORDER BY k.create_date DESC, k.id DESC'
  // A search is a lookup of one piece in knowledge_terms; the entries it names are few.
  const byTerm = 'FROM knowledge_terms t JOIN knowledge k ON k.id = t.knowledge_id WHERE t.term = ?'
  const byLongText = `${byTerm} AND instr(k.search_text, ?) > 0`
  const count = async (sql: string, params: unknown[]) => (await store.get<{ n: number }>(`SELECT COUNT(*) AS n ${sql}`, params))!.n

  return {
    /** news of one category, or of all three when `type` is left out, newest first */
    async newsPage(type: number | undefined, limit: number, offset: number): Promise<Page> {
      const n = await total(type === undefined ? 'news' : `news:${type}`)
      if (offset >= n) return { rows: [], total: n }
      const rows =
        type === undefined
          ? await store.all(`SELECT ${newsColumns} FROM news ORDER BY pub_date DESC, id DESC LIMIT ? OFFSET ?`, [limit, offset])
          : await store.all(`SELECT ${newsColumns} FROM news WHERE newstype = ? ORDER BY pub_date DESC, id DESC LIMIT ? OFFSET ?`, [type, limit, offset])
      return { rows, total: n }
    },
    async news(id: number): Promise<unknown> {
      return store.get(`SELECT ${newsColumns}, content FROM news WHERE id = ?`, [id])
    },

    /** entries whose title, material or aliases hold the search text; all of them for "" */
    async knowledgePage(search: string, limit: number, offset: number): Promise<Page> {
      const { term, checkWhole, whole } = lookupOf(search)
      if (!term) {
        const n = await total('knowledge')
        return { rows: offset < n ? await store.all(`SELECT ${knowledgeColumns} FROM knowledge k ${knowledgeOrder} LIMIT ? OFFSET ?`, [limit, offset]) : [], total: n }
      }
      const [from, params] = checkWhole ? [byLongText, [term, whole]] : [byTerm, [term]]
      const n = await count(from, params)
      return { rows: offset < n ? await store.all(`SELECT ${knowledgeColumns} ${from} ${knowledgeOrder} LIMIT ? OFFSET ?`, [...params, limit, offset]) : [], total: n }
    },
    async knowledgeTop(): Promise<unknown[]> {
      return store.all(`SELECT ${knowledgeColumns} FROM knowledge k WHERE k.top_sort IS NOT NULL ORDER BY k.top_sort, k.id LIMIT ${KNOWLEDGE_TOP}`)
    },
    async knowledge(id: number): Promise<unknown> {
      return store.get(`SELECT ${knowledgeColumns}, k.content FROM knowledge k WHERE k.id = ?`, [id])
    },

    /** the register's entries of one kind, newest first */
    async registerPage(type: number, limit: number, offset: number): Promise<Page> {
      const n = await total(`bop:${type}`)
      const rows = offset < n ? await store.all(`SELECT ${bopColumns} FROM bop_companies WHERE newstype = ? ORDER BY pub_date DESC, id DESC LIMIT ? OFFSET ?`, [type, limit, offset]) : []
      return { rows, total: n }
    },
    async registerEntry(id: number): Promise<unknown> {
      return store.get(`SELECT ${bopColumns}, content FROM bop_companies WHERE id = ?`, [id])
    },

    /** a service text (help centre, online service) by its name */
    async serviceText(name: string): Promise<unknown> {
      return store.get('SELECT name, content, updated_at AS updateDate FROM custom_services WHERE name = ?', [name])
    },
  }
}

export type InformationRepository = ReturnType<typeof createInformationRepository>
