// The supply-and-demand hall's calls (lists, searches, filters, details, prices of a paid view),
// the material catalogue, the banners and a material's price trend.
import type { FastifyInstance } from 'fastify'
import hall from './hallRoutes'
import material from './materialRoutes'
import banners from './bannerRoutes'
import priceTrend from './priceTrendRoutes'

export default async function market(app: FastifyInstance) {
  await app.register(hall)
  await app.register(material)
  await app.register(banners)
  await app.register(priceTrend)
}
