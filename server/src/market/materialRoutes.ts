// The material catalogue: search by name or alias, and the option lists of one material.
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../envelope'
import { f, form } from '../schema'
import { containsPattern } from '../market/listing'

type OptionKind = 'unit' | 'standard' | 'address' | 'spec'

export default async function material(app: FastifyInstance) {
  const all = app.db.prepare('SELECT id, materialname, aliasname FROM materials ORDER BY sort, id')
  const matching = app.db.prepare(
    `SELECT id, materialname, aliasname FROM materials
     WHERE materialname LIKE ? ESCAPE '\\' OR aliasname LIKE ? ESCAPE '\\' ORDER BY sort, id`,
  )
  const exists = app.db.prepare('SELECT 1 FROM materials WHERE id = ?')
  const options = app.db.prepare('SELECT kind, name FROM material_options WHERE material_id = ? ORDER BY sort, id')

  app.post<{ Body: { materialName?: string } }>(
    '/mall/kvhMaterial/getMaterialList',
    { schema: form({ materialName: f.text(50) }) },
    async (req) => {
      const text = (req.body.materialName ?? '').trim()
      if (!text) return ok(all.all())
      const like = containsPattern(text)
      return ok(matching.all(like, like))
    },
  )

  app.post<{ Body: { mid: number } }>(
    '/mall/kvhMaterial/queryOther',
    { schema: form({ mid: f.int({ min: 1 }) }, ['mid']) },
    async (req) => {
      if (!exists.get(req.body.mid)) return fail(404, '该品种不存在')
      const lists: Record<OptionKind, { name: string }[]> = { unit: [], standard: [], address: [], spec: [] }
      for (const o of options.all(req.body.mid) as { kind: OptionKind; name: string }[]) lists[o.kind].push({ name: o.name })
      return ok(lists)
    },
  )
}
