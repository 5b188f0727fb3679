// Banners of the home screen (location 1) and the supply-and-demand hall (location 2).
import type { FastifyInstance } from 'fastify'
import { ok } from '../envelope'
import { f, form } from '../schema'
import { createMarketRepository } from './repository'

export default async function swiper(app: FastifyInstance) {
  const repo = createMarketRepository(app.store)
  app.post<{ Body: { location?: number } }>(
    '/mall/swiper/getAllSwiperList',
    { schema: form({ location: f.int({ min: 0, max: 99 }) }) },
    async (req) => ok(await repo.banners(req.body.location ?? 1)),
  )
}
