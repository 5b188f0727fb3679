// The points a publication costs, decided here and never by the form that sends one.
import type { SeedContext } from '../seedContext'

const settings: Record<string, string> = {
  // a supply offer, and a purchase request (the forms ask by these keys)
  'points.publishsupply': '10',
  'points.publish': '10',
}

export function seed({ db }: SeedContext): void {
  const setting = db.prepare('INSERT OR IGNORE INTO app_settings (key, value) VALUES (?, ?)')
  for (const [k, v] of Object.entries(settings)) setting.run(k, v)
}
