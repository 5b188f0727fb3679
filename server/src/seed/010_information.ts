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
import { chargesInForce, helpCentreText, onlineServiceText } from './information/services'
import { searchTextOf, termsOf } from '../information/terms'
import { rng } from './random'
import { insertId, insertRows } from './rows'

export async function seed({ q, files }: SeedContext): Promise<void> {
  // One generator with a fixed start is handed to newsSeeds and to each spreadDates call in turn,
  // so moving or adding a call can change what the later ones produce.
  const next = rng(20261224).next
  const now = new Date()
  // Passed on to the content builders, so that an article can store its own pictures and embed
  // their URLs.
  const write = (rel: string, svg: string) => files.write(rel, svg)

  // ---- news: each category's items are written newest first; stored oldest first, so ids
  // grow with time as they would in use.
  const mixes = [
    { today: 2, yesterday: 2, thisYear: 10, older: 10 },
    { today: 1, yesterday: 1, thisYear: 5, older: 5 },
    { today: 0, yesterday: 1, thisYear: 5, older: 5 },
  ]
  // mixes is read by category position, so its order must follow that of newsSeeds. If a category
  // has more items than dates, the surplus items share the last date.
  const dated = newsSeeds(next).flatMap((items, c) => {
    const dates = spreadDates(now, mixes[c], next)
    return items.map((item, k) => ({ item, date: dates[k] ?? dates[dates.length - 1] }))
  })
  // The sort is stable: items with equal dates stay in the order they had.
  dated.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0))
  await insertRows(
    q,
    'news',
    ['newstype', 'title', 'author', 'pic', 'content', 'pub_date'],
    dated.map(({ item, date }, i) => {
      // Counted from the insert order, not read back from the table; it names the cover file and
      // is passed to coverOf.
      const id = i + 1
      const pic = item.cover ? write(`info/news/n${id}.svg`, coverOf(item, id)) : ''
      return [item.newstype, item.title, item.author, pic, item.content(write), date]
    }),
  )

  // ---- knowledge base
  const shapes = new Map(catalogue.map((m) => [m.name, m.shape]))
  // Ids, names and aliases come from the table, specs and origins from the catalogue entry of the
  // same name. A material without such an entry gets empty lists.
  const materials = (
    await q.all<{ id: number; materialname: string; aliasname: string }>('SELECT id, materialname, aliasname FROM materials ORDER BY sort, id')
  ).map((m): MaterialRow => {
    const c = catalogue.find((x) => x.name === m.materialname)
    return { id: m.id, name: m.materialname, aliases: m.aliasname.split('、').filter(Boolean), specs: c?.specs ?? [], origins: c?.origins ?? [] }
  })
  const terms: unknown[][] = []
  const entries = knowledgeSeeds(materials)
  // The four numbers add up to entries.length (1 + 2 + 18 = 21, plus the rest), which takes at
  // least 21 entries to keep older from going negative.
  const kDates = spreadDates(now, { today: 1, yesterday: 2, thisYear: 18, older: entries.length - 21 }, next)
  for (const [i, e] of entries.entries()) {
    const n = i + 1
    let pic = ''
    let close = ''
    // A material picture gives two drawings, the second a close-up for the article body; a keyword
    // picture gives only a cover; without a picture both stay empty.
    if (e.picture && 'material' in e.picture) {
      const m = e.picture.material
      const shape = shapes.get(m.name) ?? 'root'
      pic = write(`info/knowledge/k${n}.svg`, herbSvg(m.name, m.aliases.join('、'), shape, m.id + 500))
      close = write(`info/knowledge/k${n}b.svg`, herbSvg(m.name, '', shape, m.id + 700, true))
    } else if (e.picture) {
      pic = write(`info/knowledge/k${n}.svg`, newsCoverSvg('inspection', e.picture.keyword, n))
    }
    // -1 stands both for an entry without a material picture and for a material outside
    // TOP_MATERIALS, and is stored as null. Position 0 is a real place, hence the test for below
    // zero.
    const top = e.picture && 'material' in e.picture ? TOP_MATERIALS.indexOf(e.picture.material.name) : -1
    // entries of the home strip are the freshest; the rest take the spread dates in turn
    const id = await insertId(q, 'knowledge', {
      material_id: e.materialId,
      title: e.title,
      author: e.author,
      pic,
      content: e.content(close),
      search_text: searchTextOf([e.title, ...e.sources]),
      create_date: kDates[i % kDates.length],
      top_sort: top < 0 ? null : top,
    })
    // Built from the same title and sources as search_text, so keep the two in step. The rows wait
    // for one insert, where a repeated row that conflicts is skipped.
    for (const t of termsOf([e.title, ...e.sources])) terms.push([t, id])
  }
  await insertRows(q, 'knowledge_terms', ['term', 'knowledge_id'], terms, 'ON CONFLICT DO NOTHING')

  // ---- register of dishonest firms
  const bDates = spreadDates(now, { today: 1, yesterday: 1, thisYear: 6, older: register.length - 8 }, next).reverse()
  await insertRows(
    q,
    'bop_companies',
    ['newstype', 'firm', 'reason', 'title', 'author', 'pic', 'content', 'pub_date'],
    register.map((b, i) => {
      const pic = b.picture ? write(`info/bop/b${i + 1}.svg`, bopNoticeSvg(b.firm, i)) : ''
      // The same date goes into the notice text and pub_date, so the two agree.
      return [2, b.firm, b.reason, `${b.firm}：${b.reason}`, b.authority, pic, bopContent(b, bDates[i]), bDates[i]]
    }),
  )

  // ---- service texts
  const charges = await chargesInForce(q)
  // The charges are read from the database just above and written into the help text, which is
  // then stored as plain content: a later change of charges does not alter this row.
  await insertRows(q, 'custom_services', ['name', 'content'], [
    ['帮助中心', helpCentreText(charges, write('info/service/help.svg', serviceSvg('help')))],
    ['在线客服', onlineServiceText(write('info/service/service.svg', serviceSvg('service')))],
  ])
}
