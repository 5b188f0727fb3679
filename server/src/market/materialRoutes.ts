// The material catalogue: search by name or alias, and the option lists of one material.
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../envelope'
import { f, form } from '../schema'
import { createMarketRepository } from './repository'

export default async function material(app: FastifyInstance) {
  const repo = createMarketRepository(app.store)

  // A missing name and one of spaces alone both reach the repository as an empty string, so it
  // never receives undefined.
  app.post<{ Body: { materialName?: string } }>(
    '/mall/kvhMaterial/getMaterialList',
    { schema: form({ materialName: f.text(50) }) },
    async (req) => ok(await repo.materials((req.body.materialName ?? '').trim())),
  )

  // The schema requires `mid` to be 1 or more, so a call without it or with 0 is refused before
  // the handler runs.
  app.post<{ Body: { mid: number } }>(
    '/mall/kvhMaterial/queryOther',
    { schema: form({ mid: f.int({ min: 1 }) }, ['mid']) },
    async (req) => {
      const lists = await repo.materialOptions(req.body.mid)
      // Only a falsy result becomes the 404 reply; an empty array or object is truthy and still
      // goes out through `ok`.
      return lists ? ok(lists) : fail(404, '该品种不存在')
    },
  )
}
