// Fills a seeded database up to a given number of listings, made from the catalogue's own
// materials and option lists: offers and requests spread over two years and many members.
import { nowText } from '../server/src/db'
import { rng, type Random } from '../server/src/seed/random'
import { insertRows } from '../server/src/seed/rows'
import { placeholders, type Queryable } from '../server/src/store/store'
import { rebuildPriceSeries } from '../server/src/market/priceSeriesStore'

interface Material {
  id: number
  name: string
  aliases: string[]
  options: Record<string, string[]>
}

/** Prices as publishers type them: mostly bare numbers (元/公斤), some with their own unit, some 面议. */
function price(i: number, r: Random): string {
  switch (i % 12) {
    case 0: return '0'
    case 1: return ''
    case 2: return `${r.int(8, 260)}元/公斤`
    case 3: return `${(r.int(8, 260) / 20).toFixed(2)}万元/吨`
    case 4: return `${r.int(4, 130)}元/斤`
    case 5: return '面议'
    default: return String(r.int(8, 260) + (i % 4 === 0 ? 0.5 : 0))
  }
}

/** Rows written per transaction by default: a fill never holds one open for long. */
const ROWS_PER_TRANSACTION = 4000

export interface FillOptions {
  /** rows to a transaction: a fill no server reads yet may write many more at once */
  rowsPerTransaction?: number
  /** told the table and the rows it holds after each transaction */
  progress?: (table: string, rows: number) => void
}

/**
 * Rows `from` to `to` made by `make` and written by `write`, a few thousand to a transaction:
 * made just before they are written, so a million rows are never held at once.
 */
async function inTransactions(
  store: Queryable, o: FillOptions, table: string, from: number, to: number, make: (i: number) => unknown[], write: (q: Queryable, rows: unknown[][]) => Promise<void>,
): Promise<void> {
  const step = o.rowsPerTransaction ?? ROWS_PER_TRANSACTION
  for (let at = from; at < to; at += step) {
    const rows: unknown[][] = []
    for (let i = at; i < Math.min(to, at + step); i++) rows.push(make(i))
    await store.tx((q) => write(q, rows))
    o.progress?.(table, Math.min(to, at + step))
  }
}

/**
 * Fills the store up to the counts given (what is there already counts), on SQLite or on
 * PostgreSQL: the same generator makes the same listings on both.
 */
export async function fillHall(store: Queryable, target: { supplies: number; purchases: number; members: number }, o: FillOptions = {}): Promise<void> {
  const r = rng(100_000)
  const materials = (await store.all<{ id: number; materialname: string; aliasname: string }>('SELECT id, materialname, aliasname FROM materials ORDER BY id')).map(
    (m): Material => ({ id: Number(m.id), name: m.materialname, aliases: m.aliasname.split('、').filter(Boolean), options: { unit: [], spec: [], standard: [], address: [] } }),
  )
  const byId = new Map(materials.map((m) => [m.id, m]))
  for (const o of await store.all<{ material_id: number; kind: string; name: string }>('SELECT material_id, kind, name FROM material_options ORDER BY material_id, kind, sort')) {
    byId.get(Number(o.material_id))?.options[o.kind].push(o.name)
  }

  const now = Date.now()
  const span = 730 * 86_400_000
  const when = () => nowText(new Date(now - Math.floor(r.next() * span)))
  const phone = (i: number) => '15' + String(100_000_000 + i).slice(-9)

  // ---- members (those a fill made before are taken as they are)
  const wanted = Array.from({ length: target.members }, (_, i) => {
    const m = materials[i % materials.length]
    const name = '会员' + i
    return { phone: phone(i), name, address: (m.options.address[0] ?? '安徽亳州') + '药材市场' + (i % 40) + '号' }
  })
  await inTransactions(
    store, o, 'members', 0, wanted.length,
    (i) => [wanted[i].phone, wanted[i].name, 1, wanted[i].name, wanted[i].phone, wanted[i].address],
    (q, rows) => insertRows(q, 'members', ['phone', 'nickname', 'level', 'contact_name', 'contact_phone', 'address'], rows, 'ON CONFLICT (phone) DO NOTHING'),
  )
  const ids = new Map<string, number>()
  for (let at = 0; at < wanted.length; at += 500) {
    const phones = wanted.slice(at, at + 500).map((m) => m.phone)
    for (const row of await store.all<{ id: number; phone: string }>(`SELECT id, phone FROM members WHERE phone IN (${placeholders(phones.length)})`, phones)) {
      ids.set(row.phone, Number(row.id))
    }
  }
  const members = wanted.map((m) => ({ ...m, id: ids.get(m.phone)! }))
  const have = async (t: string) => Number((await store.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${t}`))!.n)

  // ---- supply offers
  const supply = (i: number): unknown[] => {
    const m = r.pick(materials)
    const who = r.pick(members)
    const name = i % 31 === 7 ? `${m.name}|${r.pick(materials).name}` : m.name
    const spec = m.options.spec.length ? r.pick(m.options.spec) : '统货'
    const unit = m.options.unit[0] ?? '公斤'
    const origin = m.options.address.length ? r.pick(m.options.address) : '较广'
    const pic = i % 5 === 0 ? '' : `/upload/herb/m${m.id}.svg`
    return [
      who.id, 1, name, m.id, m.aliases[0] ?? '', spec, String(r.int(1, 90) * 100), unit, price(i, r),
      pic ? `${pic},/upload/herb/m${m.id}b.svg` : '', pic,
      `<p>${origin}产地直供${m.name}，${spec}，货源充足，可长期供应。</p><p>支持实地看货，量大从优。</p>`,
      who.name, who.phone, origin, who.address, r.int(1, 3), m.options.standard[0] ?? '', 10, when(),
    ]
  }
  await inTransactions(store, o, 'supplies', await have('supplies'), target.supplies, supply, (q, rows) =>
    insertRows(
      q,
      'supplies',
      ['member_id', 'flag', 'name', 'mid', 'alias', 'spec', 'stockcount', 'unit', 'price', 'picsurl', 'mainpic', 'descriptions',
        'contacter', 'contacttel', 'addr', 'stockaddr', 'payment', 'standard', 'deductpoint', 'publishdatetime'],
      rows,
    ),
  )

  // ---- purchase requests
  const purchase = (i: number): unknown[] => {
    const m = r.pick(materials)
    const who = r.pick(members)
    const enterprise = i % 5 === 4
    const name = enterprise ? [m, r.pick(materials), r.pick(materials)].map((x) => x.name).join('、') : m.name
    const t = when()
    return [
      who.id, enterprise ? 2 : 1, name, m.id, enterprise ? '' : (m.aliases[0] ?? ''), m.options.spec.length ? r.pick(m.options.spec) : '统货',
      String(r.int(1, 50) * 100), m.options.unit[0] ?? '公斤', i % 4 ? price(i, r) : '', '', '', '安徽省亳州市谯城区中药材交易中心',
      `<p>长期求购${name}，要求货干、无杂质。</p>`, who.name, who.phone,
      enterprise ? '饮片生产企业常年采购' : i % 3 || !m.options.address.length ? '不限' : r.pick(m.options.address),
      r.int(1, 3), '', 10, t.slice(0, 10) + ' 23:59:59', t,
    ]
  }
  await inTransactions(store, o, 'purchases', await have('purchases'), target.purchases, purchase, (q, rows) =>
    insertRows(
      q,
      'purchases',
      ['member_id', 'type', 'name', 'mid', 'alias', 'spec', 'buycount', 'unit', 'price', 'pics', 'mainpic', 'deliveryaddr',
        'descriptions', 'contacter', 'contacttel', 'addr', 'payment', 'standard', 'deductpoint', 'deadline', 'publishdatetime'],
      rows,
    ),
  )

  // the offers came in bulk, past the publishing code: the price trends are derived once
  await store.tx((q) => rebuildPriceSeries(q))
}
