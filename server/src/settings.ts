// Server settings. Secrets come from the environment; a first start without them generates
// random ones into the data folder, and they never appear in a reply or a log.
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'

export interface Settings {
  port: number
  host: string
  /** folder of the database and stored files; undefined keeps everything in memory */
  dataDir?: string
  /** dev outbox and payment sandbox */
  dev: boolean
  ossSecret: string
  payKey: string
  /** demo member created when dev is on */
  demoPhone: string
  demoPassword: string
  /** days a sign-in stays valid */
  tokenDays: number
}

export const defaults = {
  port: 8080,
  host: '127.0.0.1',
  dataDir: 'data',
  demoPhone: '13800138000',
  demoPassword: 'kavoru123',
  tokenDays: 30,
}

const on = (v: string | undefined) => v !== undefined && /^(1|true|yes|on)$/i.test(v)

function loadSecrets(dataDir: string | undefined): { ossSecret: string; payKey: string } {
  const fresh = () => ({ ossSecret: randomBytes(24).toString('base64url'), payKey: randomBytes(16).toString('hex') })
  if (!dataDir) return fresh()
  const file = path.join(dataDir, 'secrets.json')
  if (existsSync(file)) {
    try {
      return { ...fresh(), ...JSON.parse(readFileSync(file, 'utf8')) }
    } catch {
      // an unreadable file is replaced below
    }
  }
  const s = fresh()
  mkdirSync(dataDir, { recursive: true })
  writeFileSync(file, JSON.stringify(s), { mode: 0o600 })
  return s
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = path.resolve(env.KAVORU_DATA || defaults.dataDir)
  const needSecrets = !env.KAVORU_OSS_SECRET || !env.KAVORU_PAY_KEY
  const stored = needSecrets ? loadSecrets(dataDir) : { ossSecret: '', payKey: '' }
  return {
    port: Number(env.PORT) || defaults.port,
    host: env.HOST || defaults.host,
    dataDir,
    dev: on(env.KAVORU_DEV),
    ossSecret: env.KAVORU_OSS_SECRET || stored.ossSecret,
    payKey: env.KAVORU_PAY_KEY || stored.payKey,
    demoPhone: env.KAVORU_DEMO_PHONE || defaults.demoPhone,
    demoPassword: env.KAVORU_DEMO_PASSWORD || defaults.demoPassword,
    tokenDays: Number(env.KAVORU_TOKEN_DAYS) || defaults.tokenDays,
  }
}

/** Settings for tests: in memory, fresh secrets. */
export function testSettings(over: Partial<Settings> = {}): Settings {
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir: undefined,
    dev: true,
    ossSecret: randomBytes(24).toString('base64url'),
    payKey: randomBytes(16).toString('hex'),
    demoPhone: defaults.demoPhone,
    demoPassword: defaults.demoPassword,
    tokenDays: defaults.tokenDays,
    ...over,
  }
}
