// Inquiries of the seeded firms with two to six lines each (some closed), every earlier
// inquiry brought to at least two lines; and, when the demo member exists, its quotes with
// the firms' replies, its collections, and a points and spending history that agrees with
// itself: every paid order has its charge, every points change its row, and the balance is
// the sum of the changes.
import { randomBytes } from 'node:crypto'
import type { SeedContext } from '../seedContext'
import type { Queryable } from '../store/store'
import { nowText } from '../db'
import { intSetting } from '../appSettings'
import { chargeTitle, type OrderType } from '../payments/orders'
import { WELCOME_POINTS } from './003_accounts'
import { insertId, insertRows } from './rows'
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

async function seedInquiries(q: Queryable): Promise<number[]> {
  const lineColumns = ['inquiry_id', 'materialname', 'addr', 'count', 'unit', 'standard', 'specremark', 'sort']
  const lines: unknown[][] = []
  const ids: number[] = []
  for (const one of inquiries) {
    const f = await q.get<{ id: number; name: string; logo: string }>('SELECT id, name, logo FROM companies WHERE id = ?', [one.firm])
    if (!f) continue
    const id = await insertId(q, 'inquiries', {
      company_id: f.id,
      conpanyname: f.name,
      materialnamestr: one.lines.map((l) => l.name).join('、'),
      payment: one.payment,
      deadlinedate: dateOnly(one.closes),
      pay_time: dateOnly(one.closes + 15),
      plaadder: one.place,
      remark: one.remark,
      pic: f.logo,
      publishdatetime: nowText(at(one.published, 9, 30)),
    })
    one.lines.forEach((l, k) => lines.push([id, l.name, l.addr, l.count, '公斤', l.standard, l.spec, k]))
    ids.push(id)
  }
  await insertRows(q, 'inquiry_items', lineColumns, lines)

  // earlier inquiries with a single line get a second (and third) one
  const single = await q.all<{ id: number; materialnamestr: string; last: number }>(
    `SELECT q.id, q.materialnamestr, MAX(i.sort) AS last FROM inquiries q JOIN inquiry_items i ON i.inquiry_id = q.id
     GROUP BY q.id, q.materialnamestr HAVING COUNT(*) = 1 ORDER BY q.id`,
  )
  const more: unknown[][] = []
  for (const one of single) {
    const extra = extraLines[one.materialnamestr] ?? [{ name: `${one.materialnamestr}（二级）`, addr: '不限', count: '500', standard: '统货', spec: '统货' }]
    extra.forEach((l, k) => more.push([one.id, l.name, l.addr, l.count, '公斤', l.standard, l.spec, one.last + 1 + k]))
    await q.run('UPDATE inquiries SET materialnamestr = ? WHERE id = ?', [[one.materialnamestr, ...extra.map((l) => l.name)].join('、'), one.id])
  }
  await insertRows(q, 'inquiry_items', lineColumns, more)
  return ids
}

async function demoMemberId({ q, settings }: SeedContext): Promise<number | undefined> {
  if (!settings.dev) return undefined
  const row =
    (await q.get<{ id: number }>('SELECT id FROM members WHERE demo = 1 ORDER BY id LIMIT 1')) ??
    (await q.get<{ id: number }>('SELECT id FROM members WHERE phone = ?', [settings.demoPhone]))
  return row?.id
}

async function seedQuotes(q: Queryable, member: number, inquiryIds: number[]): Promise<void> {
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
    const items = await q.all<{ id: number; count: string }>('SELECT id, count FROM inquiry_items WHERE inquiry_id = ? ORDER BY sort, id', [id])
    for (const [n, k] of p.lines.entries()) {
      const item = items[k]
      if (!item) continue
      const when = nowText(at(p.days, 15, 10 + n))
      const count = String(Math.max(100, Math.round(Number(item.count) / 2 / 100) * 100))
      const row = await q.get<{ id: number }>(
        `INSERT INTO inquiry_answers (member_id, inquiry_id, item_id, price, count, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING RETURNING id`,
        [member, id, item.id, p.prices[n], count, when, when],
      )
      if (row && p.reply && n === 0) {
        await q.run('INSERT INTO inquiry_replies (answer_id, content, created_at, read_at) VALUES (?, ?, ?, ?)', [
          row.id, p.reply.text, nowText(at(p.reply.days, 11, 20)), p.reply.read ? nowText(at(p.reply.days, 18)) : null,
        ])
      }
    }
  }
}

async function seedCollections(q: Queryable, member: number): Promise<void> {
  const pick = async (sql: string, n: number) => (await q.all<{ id: number }>(sql, [n])).map((r) => r.id)
  const wanted: [string, number[]][] = [
    ['company', await pick('SELECT id FROM companies ORDER BY id LIMIT ?', 4)],
    ['purchase', [
      ...(await pick('SELECT id FROM purchases WHERE type = 1 ORDER BY publishdatetime DESC, id DESC LIMIT ?', 3)),
      ...(await pick('SELECT id FROM purchases WHERE type = 2 ORDER BY publishdatetime DESC, id DESC LIMIT ?', 2)),
    ]],
    // firm products, one of them also listed among the offers in the hall
    ['production', [
      ...(await pick('SELECT id FROM company_productions WHERE id IN (SELECT id FROM supplies WHERE flag = 2) ORDER BY id DESC LIMIT ?', 1)),
      ...(await pick('SELECT id FROM company_productions WHERE id NOT IN (SELECT id FROM supplies WHERE flag = 2) ORDER BY id LIMIT ?', 2)),
    ]],
    ['supply', await pick('SELECT id FROM supplies WHERE flag = 1 ORDER BY publishdatetime DESC, id DESC LIMIT ?', 5)],
  ]
  // collected over the last month, older first so ids grow with time
  const all = wanted.flatMap(([kind, ids]) => ids.map((id) => ({ kind, id })))
  await insertRows(
    q,
    'collections',
    ['member_id', 'kind', 'target_id', 'created_at'],
    all.map((c, i) => [member, c.kind, c.id, nowText(at(-30 + Math.floor((i * 29) / all.length), 9 + (i % 9), (i * 7) % 60))]),
    'ON CONFLICT DO NOTHING',
  )
}

async function seedLedgers(q: Queryable, member: number): Promise<void> {
  const pointsPerYuan = Math.max(1, await intSetting(q, 'recharge.pointsPerYuan'))

  // the welcome points came with the account, before anything below
  await q.run('UPDATE points_log SET created_at = ? WHERE member_id = ? AND reason = ?', [nowText(at(-45, 9)), member, WELCOME_POINTS])

  // Orders paid in the past, each with its charge and, for a recharge, its points row; the
  // balances are worked out below, once every row is there.
  const paid = async (type: OrderType, fen: number, days: number, target: number | null, points = 0) => {
    const when = nowText(at(days, 20, 15))
    const placed = nowText(new Date(at(days, 20, 15).getTime() - 2 * 60_000))
    const id = await insertId(q, 'orders', {
      order_no: orderNo(at(days, 20, 13)),
      member_id: member,
      order_type: type,
      target_id: target,
      total_price: fen,
      points,
      status: 'paid',
      created_at: placed,
      paid_at: when,
      amount_text: type === 'recharge' ? String(fen / 100) : null,
    })
    await q.run('INSERT INTO charges (member_id, order_id, kind, title, amount, created_at) VALUES (?, ?, ?, ?, ?, ?)', [member, id, type, chargeTitle[type], fen, when])
    if (points) {
      await q.run('INSERT INTO points_log (member_id, change, balance, reason, created_at) VALUES (?, ?, 0, ?, ?)', [member, points, `充值积分（${fen / 100}元）`, when])
    }
  }
  await paid('recharge', 5000, -38, null, 50 * pointsPerYuan)
  // a paid view of an enterprise buyer's number: that request stays open to the demo member
  const enterprise = await q.get<{ id: number }>('SELECT id FROM purchases WHERE type = 2 ORDER BY publishdatetime DESC, id DESC LIMIT 1 OFFSET 3')
  if (enterprise) await paid('purchase', await intSetting(q, 'price.view'), -16, enterprise.id)
  await paid('recharge', 10000, -7, null, 100 * pointsPerYuan)

  // The recharges are dated in the past, before whatever the member did since: the balances
  // follow the changes in time order, and the member's points are their sum.
  const rows = await q.all<{ id: number; change: number }>('SELECT id, change FROM points_log WHERE member_id = ? ORDER BY created_at, id', [member])
  let balance = 0
  for (const r of rows) {
    balance += Number(r.change)
    if (balance < 0) throw new Error('demo points history would go below zero')
    await q.run('UPDATE points_log SET balance = ? WHERE id = ?', [balance, r.id])
  }
  await q.run('UPDATE members SET points = ? WHERE id = ?', [balance, member])
}

export async function seed(ctx: SeedContext): Promise<void> {
  const ids = await seedInquiries(ctx.q)
  const member = await demoMemberId(ctx)
  if (member === undefined) return
  await seedQuotes(ctx.q, member, ids)
  await seedCollections(ctx.q, member)
  await seedLedgers(ctx.q, member)
}
