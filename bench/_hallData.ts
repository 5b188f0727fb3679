// Fills a seeded database up to a given number of listings, made from the catalogue's own
// materials and option lists: offers and requests spread over two years and many members.
import type { DB } from '../server/src/db'
import { nowText } from '../server/src/db'
import { rng } from '../server/src/seed/random'
import { createPriceSeriesStore } from '../server/src/market/priceSeriesStore'

interface Material {
  id: number
  name: string
  aliases: string[]
  options: Record<string, string[]>
}

/** Prices as publishers type them: mostly bare numbers (元/公斤), some with their own unit, some 面议. */
function price(i: number, r: ReturnType<typeof rng>): string {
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

export function fillHall(db: DB, target: { supplies: number; purchases: number; members: number }): void {
  const r = rng(100_000)
  const materials = (db.prepare('SELECT id, materialname, aliasname FROM materials ORDER BY id').all() as { id: number; materialname: string; aliasname: string }[]).map(
    (m): Material => ({ id: m.id, name: m.materialname, aliases: m.aliasname.split('、').filter(Boolean), options: { unit: [], spec: [], standard: [], address: [] } }),
  )
  const byId = new Map(materials.map((m) => [m.id, m]))
  for (const o of db.prepare('SELECT material_id, kind, name FROM material_options ORDER BY sort').all() as { material_id: number; kind: string; name: string }[]) {
    byId.get(o.material_id)?.options[o.kind].push(o.name)
  }

  const now = Date.now()
  const span = 730 * 86_400_000
  const when = () => nowText(new Date(now - Math.floor(r.next() * span)))
  const phone = (i: number) => '15' + String(100_000_000 + i).slice(-9)

  db.transaction(() => {
    const insMember = db.prepare('INSERT INTO members (phone, nickname, level, contact_name, contact_phone, address) VALUES (?, ?, 1, ?, ?, ?)')
    const members: { id: number; name: string; phone: string; address: string }[] = []
    for (let i = 0; i < target.members; i++) {
      const m = materials[i % materials.length]
      const address = (m.options.address[0] ?? '安徽亳州') + '药材市场' + (i % 40) + '号'
      const name = '会员' + i
      members.push({ id: Number(insMember.run(phone(i), name, name, phone(i), address).lastInsertRowid), name, phone: phone(i), address })
    }

    const insSupply = db.prepare(
      `INSERT INTO supplies (member_id, flag, name, mid, alias, spec, stockcount, unit, price, picsurl, mainpic, descriptions,
         contacter, contacttel, addr, stockaddr, payment, standard, deductpoint, publishdatetime)
       VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 10, ?)`,
    )
    const have = (t: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n
    for (let i = have('supplies'); i < target.supplies; i++) {
      const m = r.pick(materials)
      const who = r.pick(members)
      const name = i % 31 === 7 ? `${m.name}|${r.pick(materials).name}` : m.name
      const spec = m.options.spec.length ? r.pick(m.options.spec) : '统货'
      const unit = m.options.unit[0] ?? '公斤'
      const origin = m.options.address.length ? r.pick(m.options.address) : '较广'
      const pic = i % 5 === 0 ? '' : `/upload/herb/m${m.id}.svg`
      insSupply.run(
        who.id, name, m.id, m.aliases[0] ?? '', spec, String(r.int(1, 90) * 100), unit, price(i, r),
        pic ? `${pic},/upload/herb/m${m.id}b.svg` : '', pic,
        `<p>${origin}产地直供${m.name}，${spec}，货源充足，可长期供应。</p><p>支持实地看货，量大从优。</p>`,
        who.name, who.phone, origin, who.address, r.int(1, 3), m.options.standard[0] ?? '', when(),
      )
    }

    const insPurchase = db.prepare(
      `INSERT INTO purchases (member_id, type, name, mid, alias, spec, buycount, unit, price, pics, mainpic, deliveryaddr,
         descriptions, contacter, contacttel, addr, payment, standard, deductpoint, deadline, publishdatetime)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '', '', ?, ?, ?, ?, ?, ?, ?, 10, ?, ?)`,
    )
    for (let i = have('purchases'); i < target.purchases; i++) {
      const m = r.pick(materials)
      const who = r.pick(members)
      const enterprise = i % 5 === 4
      const name = enterprise ? [m, r.pick(materials), r.pick(materials)].map((x) => x.name).join('、') : m.name
      const t = when()
      insPurchase.run(
        who.id, enterprise ? 2 : 1, name, m.id, enterprise ? '' : (m.aliases[0] ?? ''), m.options.spec.length ? r.pick(m.options.spec) : '统货',
        String(r.int(1, 50) * 100), m.options.unit[0] ?? '公斤', i % 4 ? price(i, r) : '', '安徽省亳州市谯城区中药材交易中心',
        `<p>长期求购${name}，要求货干、无杂质。</p>`, who.name, who.phone,
        enterprise ? '饮片生产企业常年采购' : i % 3 || !m.options.address.length ? '不限' : r.pick(m.options.address),
        r.int(1, 3), '', t.slice(0, 10) + ' 23:59:59', t,
      )
    }
    // the offers came in bulk, past the publishing code: the price trends are derived once
    createPriceSeriesStore(db).rebuild()
  })()
}
