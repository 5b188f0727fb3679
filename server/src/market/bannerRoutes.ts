// Banners of the home screen (location 1) and the supply-and-demand hall (location 2).
import type { FastifyInstance } from 'fastify'
import { ok } from '../envelope'
import { f, form } from '../schema'

export default async function swiper(app: FastifyInstance) {
  const list = app.db.prepare(
    'SELECT id, title, url, link_url FROM banners WHERE location = ? AND enabled = 1 ORDER BY sort, id',
  )
  app.post<{ Body: { location?: number } }>(
    '/mall/swiper/getAllSwiperList',
    { schema: form({ location: f.int({ min: 0, max: 99 }) }) },
    async (req) => ok(list.all(req.body.location ?? 1)),
  )
}
