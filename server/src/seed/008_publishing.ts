// The points a publication costs, decided here and never by the form that sends one.
import type { SeedContext } from '../seedContext'
import { keepDefaults } from './rows'

export async function seed({ q }: SeedContext): Promise<void> {
  // a supply offer, and a purchase request (the forms ask by these keys), at the settings' defaults
  await keepDefaults(q, ['points.publishsupply', 'points.publish'])
}
