// Demonstration information: news of the three categories (one of them several pages long)
// dated from today back two years, knowledge entries of the catalogue's materials, the
// register of dishonest firms, and the two service texts. Pictures are drawn as SVG.
import type { SeedContext } from '../seedContext'
import { catalogue } from '../market/catalogue'
import { herbSvg } from './market/herbArt'
import { newsCoverSvg, bopNoticeSvg, serviceSvg } from './information/art'
import { spreadDates } from './information/dates'
import { coverOf, newsSeeds } from './information/news'
import { knowledgeSeeds, TOP_MATERIALS, type MaterialRow } from './information/knowledge'
import { bopContent, register } from './information/register'
import { helpCentreText, onlineServiceText } from './information/services'
import { searchTextOf, termsOf } from '../information/terms'

function rng(seed: number) {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export function seed({ db, files }: SeedContext): void {
  const next = rng(20261224)
  const now = new Date()
  const write = (rel: string, svg: string) => files.write(rel, svg)

  // ---- news: each category's items are written newest first; stored oldest first, so ids
  // grow with time as they would in use.
  const insNews = db.prepare('INSERT INTO news (newstype, title, author, pic, content, pub_date) VALUES (?, ?, ?, ?, ?, ?)')
  const mixes = [
    { today: 2, yesterday: 2, thisYear: 10, older: 10 },
    { today: 1, yesterday: 1, thisYear: 5, older: 5 },
    { today: 0, yesterday: 1, thisYear: 5, older: 5 },
  ]
  const dated = newsSeeds(next).flatMap((items, c) => {
    const dates = spreadDates(now, mixes[c], next)
    return items.map((item, k) => ({ item, date: dates[k] ?? dates[dates.length - 1] }))
  })
  dated.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0))
  dated.forEach(({ item, date }, i) => {
    const id = i + 1
    const pic = item.cover ? write(`info/news/n${id}.svg`, coverOf(item, id)) : ''
    insNews.run(item.newstype, item.title, item.author, pic, item.content(write), date)
  })

  // ---- knowledge base
  const shapes = new Map(catalogue.map((m) => [m.name, m.shape]))
  const materials = (db.prepare('SELECT id, materialname, aliasname FROM materials ORDER BY sort, id').all() as {
    id: number; materialname: string; aliasname: string
  }[]).map((m): MaterialRow => {
    const c = catalogue.find((x) => x.name === m.materialname)
    return { id: m.id, name: m.materialname, aliases: m.aliasname.split('、').filter(Boolean), specs: c?.specs ?? [], origins: c?.origins ?? [] }
  })
  const insKnowledge = db.prepare(
    `INSERT INTO knowledge (material_id, title, author, pic, content, search_text, create_date, top_sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insTerm = db.prepare('INSERT OR IGNORE INTO knowledge_terms (term, knowledge_id) VALUES (?, ?)')
  const entries = knowledgeSeeds(materials)
  const kDates = spreadDates(now, { today: 1, yesterday: 2, thisYear: 18, older: entries.length - 21 }, next)
  entries.forEach((e, i) => {
    const n = i + 1
    let pic = ''
    let close = ''
    if (e.picture && 'material' in e.picture) {
      const m = e.picture.material
      const shape = shapes.get(m.name) ?? 'root'
      pic = write(`info/knowledge/k${n}.svg`, herbSvg(m.name, m.aliases.join('、'), shape, m.id + 500))
      close = write(`info/knowledge/k${n}b.svg`, herbSvg(m.name, '', shape, m.id + 700, true))
    } else if (e.picture) {
      pic = write(`info/knowledge/k${n}.svg`, newsCoverSvg('inspection', e.picture.keyword, n))
    }
    const top = e.picture && 'material' in e.picture ? TOP_MATERIALS.indexOf(e.picture.material.name) : -1
    // entries of the home strip are the freshest; the rest take the spread dates in turn
    const id = Number(
      insKnowledge.run(e.materialId, e.title, e.author, pic, e.content(close), searchTextOf([e.title, ...e.sources]), kDates[i % kDates.length], top < 0 ? null : top)
        .lastInsertRowid,
    )
    for (const t of termsOf([e.title, ...e.sources])) insTerm.run(t, id)
  })

  // ---- register of dishonest firms
  const insBop = db.prepare('INSERT INTO bop_companies (newstype, firm, reason, title, author, pic, content, pub_date) VALUES (2, ?, ?, ?, ?, ?, ?, ?)')
  const bDates = spreadDates(now, { today: 1, yesterday: 1, thisYear: 6, older: register.length - 8 }, next).reverse()
  register.forEach((b, i) => {
    const pic = b.picture ? write(`info/bop/b${i + 1}.svg`, bopNoticeSvg(b.firm, i)) : ''
    insBop.run(b.firm, b.reason, `${b.firm}：${b.reason}`, b.authority, pic, bopContent(b, bDates[i]), bDates[i])
  })

  // ---- service texts
  const insService = db.prepare('INSERT INTO custom_services (name, content) VALUES (?, ?)')
  insService.run('帮助中心', helpCentreText(db, write('info/service/help.svg', serviceSvg('help'))))
  insService.run('在线客服', onlineServiceText(write('info/service/service.svg', serviceSvg('service'))))
}
