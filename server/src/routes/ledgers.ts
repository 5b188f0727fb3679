// The member's ledgers: points changes and charges, each paged newest first, and the total
// spent. Members only, and only the member's own rows.
import type { FastifyInstance } from 'fastify'
import { ok, pageWindow, paged } from '../envelope'
import { f, form, paging } from '../schema'
import { fenToYuan } from '../ledgers/amounts'

interface ListBody { pageIndex?: number; pageSize?: number; name?: string }

/**
 * The handlers read req.member! without a check of their own, so every route here has to carry
 * this flag.
 */
const member = { member: true }
const listSchema = form({ ...paging, name: f.text(50) })

export default async function ledgers(app: FastifyInstance) {
  const { db } = app

  const pointsCount = db.prepare('SELECT COUNT(*) AS n FROM points_log WHERE member_id = ?')
  const pointsPage = db.prepare(
    `SELECT id, reason AS correlation, created_at AS createDate, change AS changepoints, balance
     FROM points_log WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  )
  const chargeCount = db.prepare('SELECT COUNT(*) AS n FROM charges WHERE member_id = ?')
  // The left join keeps charges that belong to no order, with orderNo null. An inner join would
  // drop them from the pages while chargeCount still counted them.
  const chargePage = db.prepare(
    `SELECT c.id, c.kind AS type, c.title, c.created_at AS createDate, c.amount, o.order_no AS orderNo
     FROM charges c LEFT JOIN orders o ON o.id = c.order_id
     WHERE c.member_id = ? ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`,
  )
  // SUM over no rows is NULL, so COALESCE gives a member without charges a total of 0.
  const chargeTotal = db.prepare('SELECT COALESCE(SUM(amount), 0) AS fen FROM charges WHERE member_id = ?')

  // Neither ledger screen has a search: `name` is accepted and not used.
  app.post<{ Body: ListBody }>('/mall/kvhPoints/getAllPointsList', { config: member, schema: listSchema }, async (req) => {
    const { limit, offset } = pageWindow(req.body.pageIndex, req.body.pageSize)
    const total = (pointsCount.get(req.member!.id) as { n: number }).n
    // The page query runs only when rows remain after the offset: 20 rows and offset 20 give an
    // empty page with total 20.
    return paged(total > offset ? pointsPage.all(req.member!.id, limit, offset) : [], total)
  })

  // chargeAmount in yuan; the ledger keeps fen.
  app.post<{ Body: ListBody }>('/mall/usersCharge/getAllUsersChargeList', { config: member, schema: listSchema }, async (req) => {
    const { limit, offset } = pageWindow(req.body.pageIndex, req.body.pageSize)
    const total = (chargeCount.get(req.member!.id) as { n: number }).n
    const rows = total > offset ? (chargePage.all(req.member!.id, limit, offset) as { amount: number }[]) : []
    // The amount in fen is taken out of each row and only its value in yuan is sent, so the two
    // units cannot be mixed up by the screen.
    return paged(
      rows.map(({ amount, ...r }) => ({ ...r, chargeAmount: fenToYuan(amount) })),
      total,
    )
  })

  // Adds up in fen and converts once at the end, so the total does not gather rounding from single
  // charges.
  app.post('/mall/usersCharge/getTotalAmountByUserid', { config: member }, async (req) =>
    ok(fenToYuan((chargeTotal.get(req.member!.id) as { fen: number }).fen)),
  )
}
