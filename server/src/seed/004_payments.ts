// Payment settings: what a recharge grants, its limits, and the merchant the payment sheet names.
import type { SeedContext } from '../seedContext'
import { keepDefaults } from './rows'

export async function seed({ q }: SeedContext): Promise<void> {
  await keepDefaults(q, [
    'recharge.pointsPerYuan',
    'recharge.minFen',
    'recharge.maxFen',
    'pay.appId',
    'pay.mchId',
    'pay.merchantName',
    'pay.prepayMinutes',
  ])
}
