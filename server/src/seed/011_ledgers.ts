// Inquiries of the seeded firms with two to six lines each (some closed), every earlier
// inquiry brought to at least two lines; and, when the demo member exists, its quotes with
// the firms' replies, its collections, and a points and spending history that agrees with
// itself: every paid order has its charge, every points change its row, and the balance is
// the sum of the changes.
import { randomBytes } from 'node:crypto'
import type { SeedContext } from '../seedContext'
import type { DB } from '../db'
import { nowText } from '../db'
import { getIntSetting } from '../appSettings'
import { chargeTitle, type OrderType } from '../payments/orders'
import { changePoints } from '../ledgers/points'
import data from './011_inquiries.json'

interface Line { name: string; addr: string; count: string; standard: string; spec: string }
interface Inquiry { firm: number; payment: string; published: number; closes: number; place: string; remark: string; lines: Line[] }

const DAY = 86400_000

// The seeded inquiries and the extra lines, as data. published and closes: days from today
// (negative: in the past); a closing day in the past closes the inquiry. extraLines: second
// lines for earlier one-line inquiries, by material asked for.
const { inquiries, extraLines } = data as { inquiries: Inquiry[]; extraLines: Record<string, Line[]> }

function orderNo(at: Date): string {
  const stamp = nowText(at).replace(/\D/g, '')
  return `KV${stamp}${randomBytes(8).toString('hex')}`
}

const at = (days: number, hour = 10, minute = 0): Date => {
  const d = new Date(Date.now() + days * DAY)
  d.setHours(hour, minute, 0, 0)
  return d
}
const dateOnly = (days: number) => nowText(at(days)).slice(0, 10)

function seedInquiries(db: DB): number[] {
  const firm = db.prepare('SELECT id, name, logo FROM companies WHERE id = ?')
  const insert = db.prepare(
    `INSERT INTO inquiries (company_id, conpanyname, materialnamestr, payment, deadlinedate, pay_time, plaadder, remark, pic, publishdatetime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  )
  const line = db.prepare(
    `INSERT INTO inquiry_items (inquiry_id, materialname, addr, count, unit, standard, specremark, sort) VALUES (?, ?, ?, ?, '公斤', ?, ?, ?)`,
  )
  const ids: number[] = []
  for (const q of inquiries) {
    const f = firm.get(q.firm) as { id: number; name: string; logo: string } | undefined
    if (!f) continue
    const { id } = insert.get(
      f.id, f.name, q.lines.map((l) => l.name).join('、'), q.payment, dateOnly(q.closes), dateOnly(q.closes + 15), q.place, q.remark,
      f.logo, nowText(at(q.published, 9, 30)),
    ) as { id: number }
    q.lines.forEach((l, k) => line.run(id, l.name, l.addr, l.count, l.standard, l.spec, k))
    ids.push(id)
  }

  // earlier inquiries with a single line get a second (and third) one
  const single = db
    .prepare(
      `SELECT q.id, q.materialnamestr, MAX(i.sort) AS last FROM inquiries q JOIN inquiry_items i ON i.inquiry_id = q.id
       GROUP BY q.id HAVING COUNT(*) = 1`,
    )
    .all() as { id: number; materialnamestr: string; last: number }[]
  for (const q of single) {
    const more = extraLines[q.materialnamestr] ?? [{ name: `${q.materialnamestr}（二级）`, addr: '不限', count: '500', standard: '统货', spec: '统货' }]
    more.forEach((l, k) => line.run(q.id, l.name, l.addr, l.count, l.standard, l.spec, q.last + 1 + k))
    db.prepare('UPDATE inquiries SET materialnamestr = ? WHERE id = ?').run([q.materialnamestr, ...more.map((l) => l.name)].join('、'), q.id)
  }
  return ids
}

function demoMemberId(ctx: SeedContext): number | undefined {
  const { db, settings } = ctx
  if (!settings.dev) return undefined
  const row = (db.prepare('SELECT id FROM members WHERE demo = 1 ORDER BY id LIMIT 1').get() ??
    db.prepare('SELECT id FROM members WHERE phone = ?').get(settings.demoPhone)) as { id: number } | undefined
  return row?.id
}

function seedQuotes(db: DB, member: number, inquiryIds: number[]): void {
  const lines = db.prepare('SELECT id, count FROM inquiry_items WHERE inquiry_id = ? ORDER BY sort, id')
  const answer = db.prepare(
    `INSERT OR IGNORE INTO inquiry_answers (member_id, inquiry_id, item_id, price, count, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  )
  const reply = db.prepare('INSERT INTO inquiry_replies (answer_id, content, created_at, read_at) VALUES (?, ?, ?, ?)')
  // [inquiry index, line indexes, price per line, days ago quoted, reply]
  const plan: { q: number; lines: number[]; prices: string[]; days: number; reply?: { text: string; days: number; read: boolean } }[] = [
    { q: 0, lines: [0, 2], prices: ['38', '165'], days: -1, reply: { text: '您好，菊花样品已收到，品质符合要求，请留意我司采购部来电确认交货时间。', days: 0, read: false } },
    { q: 2, lines: [0, 1, 2], prices: ['52', '18.5', '46'], days: -6, reply: { text: '当归报价偏高，若能降到48元/公斤可先订3000公斤，请回复。', days: -3, read: false } },
    { q: 3, lines: [0], prices: ['9.8'], days: -10 },
    { q: 4, lines: [0, 1], prices: ['49', '128'], days: -20, reply: { text: '感谢报价，本次采购已与其他供应商签约，期待下次合作。', days: -11, read: true } },
    { q: 6, lines: [0, 2], prices: ['142', '96'], days: -8 },
  ]
  for (const p of plan) {
    const id = inquiryIds[p.q]
    if (id === undefined) continue
    const items = lines.all(id) as { id: number; count: string }[]
    p.lines.forEach((k, n) => {
      const item = items[k]
      if (!item) return
      const when = nowText(at(p.days, 15, 10 + n))
      const count = String(Math.max(100, Math.round(Number(item.count) / 2 / 100) * 100))
      const row = answer.get(member, id, item.id, p.prices[n], count, when, when) as { id: number } | undefined
      if (row && p.reply && n === 0) reply.run(row.id, p.reply.text, nowText(at(p.reply.days, 11, 20)), p.reply.read ? nowText(at(p.reply.days, 18)) : null)
    })
  }
}

function seedCollections(db: DB, member: number): void {
  const add = db.prepare('INSERT OR IGNORE INTO collections (member_id, kind, target_id, created_at) VALUES (?, ?, ?, ?)')
  const pick = (sql: string, n: number) => (db.prepare(sql).all(n) as { id: number }[]).map((r) => r.id)
  const wanted: [string, number[]][] = [
    ['company', pick('SELECT id FROM companies ORDER BY id LIMIT ?', 4)],
    ['purchase', [
      ...pick('SELECT id FROM purchases WHERE type = 1 ORDER BY publishdatetime DESC, id DESC LIMIT ?', 3),
      ...pick('SELECT id FROM purchases WHERE type = 2 ORDER BY publishdatetime DESC, id DESC LIMIT ?', 2),
    ]],
    // firm products, one of them also listed among the offers in the hall
    ['production', [
      ...pick('SELECT id FROM company_productions WHERE id IN (SELECT id FROM supplies WHERE flag = 2) ORDER BY id DESC LIMIT ?', 1),
      ...pick('SELECT id FROM company_productions WHERE id NOT IN (SELECT id FROM supplies WHERE flag = 2) ORDER BY id LIMIT ?', 2),
    ]],
    ['supply', pick('SELECT id FROM supplies WHERE flag = 1 ORDER BY publishdatetime DESC, id DESC LIMIT ?', 5)],
  ]
  // collected over the last month, older first so ids grow with time
  const all = wanted.flatMap(([kind, ids]) => ids.map((id) => ({ kind, id })))
  all.forEach((c, i) => add.run(member, c.kind, c.id, nowText(at(-30 + Math.floor((i * 29) / all.length), 9 + (i % 9), (i * 7) % 60))))
}

function seedLedgers(db: DB, member: number): void {
  const pointsPerYuan = Math.max(1, getIntSetting(db, 'recharge.pointsPerYuan', 10))
  const order = db.prepare(
    `INSERT INTO orders (order_no, member_id, order_type, target_id, total_price, points, status, created_at, paid_at, amount_text)
     VALUES (?, ?, ?, ?, ?, ?, 'paid', ?, ?, ?) RETURNING id`,
  )
  const charge = db.prepare('INSERT INTO charges (member_id, order_id, kind, title, amount, created_at) VALUES (?, ?, ?, ?, ?, ?)')

  // the welcome points came with the account, before anything below
  db.prepare(`UPDATE points_log SET created_at = ? WHERE member_id = ? AND reason = '体验赠送积分'`).run(nowText(at(-45, 9)), member)

  const paid = (type: OrderType, fen: number, days: number, target: number | null, points = 0) => {
    const when = nowText(at(days, 20, 15))
    const placed = nowText(new Date(at(days, 20, 15).getTime() - 2 * 60_000))
    const { id } = order.get(orderNo(at(days, 20, 13)), member, type, target, fen, points, placed, when, type === 'recharge' ? String(fen / 100) : null) as { id: number }
    charge.run(member, id, type, chargeTitle[type], fen, when)
    if (points) changePoints(db, member, points, `充值积分（${fen / 100}元）`, when)
  }
  paid('recharge', 5000, -38, null, 50 * pointsPerYuan)
  // a paid view of an enterprise buyer's number: that request stays open to the demo member
  const enterprise = db.prepare('SELECT id FROM purchases WHERE type = 2 ORDER BY publishdatetime DESC, id DESC LIMIT 1 OFFSET 3').get() as { id: number } | undefined
  if (enterprise) paid('purchase', getIntSetting(db, 'price.view', 500), -16, enterprise.id)
  paid('recharge', 10000, -7, null, 100 * pointsPerYuan)

  // The recharges are dated in the past, before whatever the member did since: the balances
  // follow the changes in time order, and the member's points are their sum.
  const rows = db.prepare('SELECT id, change FROM points_log WHERE member_id = ? ORDER BY created_at, id').all(member) as { id: number; change: number }[]
  const setBalance = db.prepare('UPDATE points_log SET balance = ? WHERE id = ?')
  let balance = 0
  for (const r of rows) {
    balance += r.change
    if (balance < 0) throw new Error('demo points history would go below zero')
    setBalance.run(balance, r.id)
  }
  db.prepare('UPDATE members SET points = ? WHERE id = ?').run(balance, member)
}

export function seed(ctx: SeedContext): void {
  const ids = seedInquiries(ctx.db)
  const member = demoMemberId(ctx)
  if (member === undefined) return
  seedQuotes(ctx.db, member, ids)
  seedCollections(ctx.db, member)
  seedLedgers(ctx.db, member)
}
