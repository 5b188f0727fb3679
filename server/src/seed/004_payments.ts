// Payment settings: what a recharge grants, its limits, and the merchant the payment sheet names.
import type { SeedContext } from '../seedContext'
import { keepSettings } from './rows'

const settings: Record<string, string> = {
  // points granted per yuan recharged; a recharge must buy whole points
  'recharge.pointsPerYuan': '10',
  // fen: 1 yuan to 50 000 yuan per recharge
  'recharge.minFen': '100',
  'recharge.maxFen': '5000000',
  // WeChat app-payment identities of the merchant (not secret; the key is a server setting)
  'pay.appId': 'wx5f3c9a1e27d4b860',
  'pay.mchId': '1618320457',
  'pay.merchantName': 'Kavoru服务平台',
  // minutes a prepayment may be confirmed, as WeChat keeps a prepay id
  'pay.prepayMinutes': '120',
}

export async function seed({ q }: SeedContext): Promise<void> {
  await keepSettings(q, settings)
}
