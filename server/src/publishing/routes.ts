// Publishing, editing and deleting a member's listings, and uploading their pictures.
import type { FastifyInstance } from 'fastify'
import listings from './listingRoutes'
import uploads from './uploadRoutes'

export default async function publishing(app: FastifyInstance) {
  await app.register(listings)
  await app.register(uploads)
}
