// Collecting a directory item, with the answers the hall's collect calls give: 200 "收藏成功",
// 400 when the member has it already, 404 for an item that does not exist; taking out what is
// not collected still leaves it uncollected, so it answers success.
import type { FastifyInstance } from 'fastify'
import type { Statement } from 'better-sqlite3'
import { fail, ok } from '../envelope'
import { f, form } from '../schema'

export interface CollectKind {
  /** collections.kind */
  kind: 'company' | 'production'
  add: string
  cancel: string
  exists: Statement
  missing: string
  what: string
}

const linkSchema = form({ linkId: f.int({ min: 1 }) }, ['linkId'])

export function collectRoutes(app: FastifyInstance, c: CollectKind): void {
  const add = app.db.prepare('INSERT OR IGNORE INTO collections (member_id, kind, target_id) VALUES (?, ?, ?)')
  const drop = app.db.prepare('DELETE FROM collections WHERE member_id = ? AND kind = ? AND target_id = ?')
  app.post<{ Body: { linkId: number } }>(`/mall/kvhCollect/${c.add}`, { config: { member: true }, schema: linkSchema }, async (req) => {
    if (!c.exists.get(req.body.linkId)) return fail(404, c.missing)
    const r = add.run(req.member!.id, c.kind, req.body.linkId)
    return r.changes ? ok(null, '收藏成功') : fail(400, `您已收藏过${c.what}`)
  })
  app.post<{ Body: { linkId: number } }>(`/mall/kvhCollect/${c.cancel}`, { config: { member: true }, schema: linkSchema }, async (req) => {
    drop.run(req.member!.id, c.kind, req.body.linkId)
    return ok(null, '取消成功')
  })
}
