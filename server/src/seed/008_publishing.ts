// The points a publication costs, decided here and never by the form that sends one.
import type { SeedContext } from '../seedContext'
import { keepSettings } from './rows'

const settings: Record<string, string> = {
  // a supply offer, and a purchase request (the forms ask by these keys)
  'points.publishsupply': '10',
  'points.publish': '10',
}

export async function seed({ q }: SeedContext): Promise<void> {
  await keepSettings(q, settings)
}
