// Two years of supply offers of the materials the trade quotes most, so their price trends
// read like a market's: a slow drift, a dip when the new crop comes in and a climb towards the
// next, grades priced apart, a few typing slips and some "面议". The offers stop a week before
// today, so the hall's newest listings stay the hand-made ones of the market seed; the market
// seed's own offers of these materials get prices of the same market. Materials not named here
// keep only their few offers, so some have too few for a curve.
import type { SeedContext } from '../seedContext'
import { nowText } from '../db'
import type { Queryable } from '../store/store'
import { rng } from './random'
import { insertRows } from './rows'
import { rebuildPriceSeries } from '../market/priceSeriesStore'
import { readPrice } from '../market/priceSeries'

interface Market {
  /** 统货 price, 元/公斤, two years ago */
  base: number
  /** month (1 to 12) the new crop reaches the markets */
  crop: number
  /** how far the price swings around the crop, as a fraction */
  swing: number
  /** change over the two years, as a fraction */
  drift: number
  /** price factor of each grade; grades not listed sell as 统货 */
  grades: Record<string, number>
}

const markets: Record<string, Market> = {
  当归: { base: 68, crop: 11, swing: 0.12, drift: 0.25, grades: { 选货: 1.18, 全归: 1.3, 归头: 1.65, 归尾: 0.8, 当归片: 1.22 } },
  黄芪: { base: 26, crop: 10, swing: 0.1, drift: -0.12, grades: { 选货: 1.2, 黄芪片: 1.28, 斜片: 1.35 } },
  枸杞子: { base: 52, crop: 7, swing: 0.16, drift: 0.1, grades: { '180粒/50g': 1.45, '280粒/50g': 1.2, '380粒/50g': 1.0 } },
  党参: { base: 48, crop: 10, swing: 0.1, drift: 0.35, grades: { 选货: 1.2, 党参段: 1.1, 党参片: 1.25 } },
  金银花: { base: 175, crop: 6, swing: 0.14, drift: -0.08, grades: { 青花: 1.15, 白花: 0.9 } },
  山药: { base: 11, crop: 11, swing: 0.12, drift: 0.05, grades: { 毛山药: 0.85, 光山药: 1.3, 山药片: 1.45 } },
  三七: { base: 160, crop: 11, swing: 0.08, drift: -0.1, grades: { '20头': 2.1, '30头': 1.6, '40头': 1.25, '60头': 1.0, 三七粉: 1.35 } },
  人参: { base: 260, crop: 9, swing: 0.06, drift: 0.08, grades: { 生晒参: 1.15, 红参: 1.4, 人参须: 0.45 } },
  菊花: { base: 58, crop: 11, swing: 0.18, drift: 0.12, grades: { 胎菊: 1.4, 朵菊: 1.1 } },
  陈皮: { base: 55, crop: 12, swing: 0.06, drift: 0.2, grades: { 三年陈: 1.6, 五年陈: 2.4, 陈皮丝: 1.15 } },
}

const DAY = 86_400_000
const WEEKS = 104
// Numbers of their own, clear of the directory's products (from 1001), whose number a firm's
// offer shares with its product.
const FIRST_ID = 10_001
/** the newest offer of the history is this many days old */
const NEWEST_DAYS = 8

const notes = ['货干无杂，含水量低，可寄样', '产地直供，量大从优', '颜色正、个头匀，支持看货', '新货上市，长期供应', '统一分级挑选，质量稳定']

/** A material's options of one kind, in their order. */
async function optionsOf(q: Queryable, material: number, kind: string): Promise<string[]> {
  return (await q.all<{ name: string }>('SELECT name FROM material_options WHERE material_id = ? AND kind = ? ORDER BY sort, id', [material, kind])).map((o) => o.name)
}

export async function seed({ q }: SeedContext): Promise<void> {
  const r = rng(20240101)
  const now = Date.now()
  const materials = await q.all<{ id: number; materialname: string; aliasname: string }>('SELECT id, materialname, aliasname FROM materials ORDER BY id')
  const sellers = await q.all<{ id: number; name: string; phone: string; address: string }>(
    'SELECT id, contact_name AS name, contact_phone AS phone, address FROM members WHERE id IN (SELECT member_id FROM supplies WHERE flag = 1) ORDER BY id',
  )
  if (!sellers.length) return

  const offers: unknown[][] = []
  const largest = await q.get<{ id: number | null }>('SELECT MAX(id) AS id FROM supplies')
  let nextId = Math.max(FIRST_ID, Number(largest?.id ?? 0) + 1)

  /** the market price of a material's grade at time `t`, 元/公斤 */
  const priceAt = (mk: Market, grade: string, t: number, walk: number) => {
    const age = (now - t) / (WEEKS * 7 * DAY)
    const d = new Date(t)
    const month = d.getMonth() + 1 + d.getDate() / 31
    // lowest as the new crop comes in, highest half a year later
    const phase = (((month - mk.crop) % 12) + 12) % 12 / 12
    const season = 1 - mk.swing * Math.cos(2 * Math.PI * phase)
    return mk.base * (1 + mk.drift * (1 - age)) * season * walk * (mk.grades[grade] ?? 1)
  }

  /** a price text as members type them: mostly bare numbers, now and then per 斤 or per 吨 */
  const priceText = (perKg: number, i: number, crowd: number): string => {
    const roll = r.next()
    if (roll < 0.04) return r.pick(['面议', '0', ''])
    if (roll < 0.05) return `${Math.round(perKg * 25)}元/袋`
    // a slip of the keyboard, now and then, in a week busy enough that its median holds
    if (roll < 0.06 && crowd >= 3) return String(Math.round(perKg * r.pick([2.5, 0.4])))
    if (roll < 0.16) return `${(perKg / 2).toFixed(perKg < 40 ? 1 : 0)}元/斤`
    if (roll < 0.24) return `${Math.round(perKg)}元/公斤`
    if (roll < 0.28 && perKg < 40) return `${((perKg * 1000) / 10_000).toFixed(2)}万元/吨`
    return i % 5 === 0 && perKg < 30 ? (Math.round(perKg * 2) / 2).toFixed(1) : String(Math.round(perKg))
  }

  // The market seed's offers of these materials priced as the same market, each in the form it
  // was typed in (bare, "元/公斤", "万元/吨"), so the hall keeps showing every form.
  const theirs = await q.all<{ id: number; spec: string; price: string; publishdatetime: string; materialname: string }>(
    `SELECT s.id, s.spec, s.price, s.publishdatetime, m.materialname FROM supplies s JOIN materials m ON m.id = s.mid
     WHERE s.flag = 1 AND s.name = m.materialname ORDER BY s.id`,
  )
  const newest = now - NEWEST_DAYS * DAY
  const newestMonday = new Date(newest)
  newestMonday.setHours(0, 0, 0, 0)
  newestMonday.setDate(newestMonday.getDate() - ((newestMonday.getDay() + 6) % 7))
  const picked = materials.filter((m) => markets[m.materialname])
  for (const m of picked) {
    const mk = markets[m.materialname]
    const specs = await optionsOf(q, m.id, 'spec')
    const origins = await optionsOf(q, m.id, 'address')
    const standard = (await optionsOf(q, m.id, 'standard'))[0] ?? ''
    const alias = m.aliasname.split('、')[0] ?? ''
    let walk = 1
    for (let w = WEEKS; w >= 0; w--) {
      // the market's own wander, week by week, pulled back towards the trend
      walk = 1 + (walk - 1) * 0.85 + (r.next() - 0.5) * 0.05
      // the offers of one round fall in one calendar week (Monday to Sunday), as the trend counts them
      const monday = new Date(newestMonday)
      monday.setDate(monday.getDate() - 7 * w)
      const weekStart = monday.getTime()
      const weekEnd = Math.min(weekStart + 7 * DAY, newest)
      // the year the trend draws is busy enough for a steady weekly median; the year before, thinner
      const n = (w < 52 ? [0, 2, 3, 3, 3, 4, 4, 5] : [0, 0, 1, 1, 1, 1, 2, 2])[r.int(0, 7)]
      for (let k = 0; k < n; k++) {
        const t = weekStart + Math.floor(r.next() * (weekEnd - weekStart))
        const spec = specs.length && r.next() < 0.1 ? r.pick(specs) : (specs[0] ?? '统货')
        const perKg = priceAt(mk, spec, t, walk) * (0.95 + r.next() * 0.1)
        const who = r.pick(sellers)
        const origin = origins.length ? r.pick(origins) : '较广'
        const pic = `/upload/herb/m${m.id}.svg`
        offers.push([
          nextId++, who.id, 1, m.materialname, m.id, alias, spec, String(r.int(2, 60) * 100), '公斤', priceText(perKg, k + w, n),
          `${pic},/upload/herb/m${m.id}b.svg`, pic, `<p>${origin}${m.materialname}，${spec}，${r.pick(notes)}。</p>`,
          who.name, who.phone, who.address, origin, who.address.slice(0, who.address.indexOf('市') + 1), r.int(1, 3), standard, 10,
          nowText(new Date(t)),
        ])
      }
    }
  }

  await insertRows(
    q,
    'supplies',
    ['id', 'member_id', 'flag', 'name', 'mid', 'alias', 'spec', 'stockcount', 'unit', 'price', 'picsurl', 'mainpic', 'descriptions',
      'contacter', 'contacttel', 'idcadeno', 'addr', 'stockaddr', 'payment', 'standard', 'deductpoint', 'publishdatetime'],
    offers,
  )

  for (const o of theirs) {
    const mk = markets[o.materialname]
    if (!mk || readPrice(o.price).kind !== 'priced') continue
    const perKg = priceAt(mk, o.spec, Date.parse(o.publishdatetime.replace(' ', 'T')), 1) * (0.95 + r.next() * 0.1)
    const text = o.price.includes('万元/吨')
      ? `${((perKg * 1000) / 10_000).toFixed(1)}万元/吨`
      : o.price.includes('元')
        ? `${Math.round(perKg)}元/公斤`
        : o.price.endsWith('.5') ? `${Math.round(perKg)}.5` : String(Math.round(perKg))
    await q.run('UPDATE supplies SET price = ? WHERE id = ?', [text, o.id])
  }

  await rebuildPriceSeries(q)
}
