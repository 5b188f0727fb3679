// Server settings. Secrets come from the environment; a first start without them generates
// random ones into the data folder, and they never appear in a reply or a log.
import { randomBytes } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { privateDir } from './privateDir'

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
  /** folder of the built app; undefined serves the default build folder */
  staticDir?: string
  /** server log level (pino's names) */
  logLevel: string
  /**
   * Origins other than this server's that the app's page may load pictures and media from and
   * call (a picture site or API address set at build time, map tiles), e.g. "https://img.example".
   */
  pictureOrigins: string[]
  /** the address members reach this server at (behind a proxy); the picture store's address starts with it */
  publicUrl?: string
  /** the access id the picture store's upload policy names (not secret) */
  ossAccessId?: string
  /**
   * A certificate and its private key (PEM): the server then speaks HTTPS, HTTP/2 to browsers
   * and HTTP/1.1 to anything else, as members' phones reach it when it is deployed.
   */
  tls?: { cert: string; key: string }
  /**
   * Which proxies' forwarding header names the client (a hop count, or their addresses and
   * networks); unset: the connection's own address is the client, whatever a header says.
   */
  trustProxy?: number | string[]
  /** processes serving the port (KAVORU_WORKERS); 1 serves from this process alone */
  workers: number
  /**
   * A PostgreSQL database (KAVORU_DATABASE_URL, "postgres://user:pass@host/db"): the store of a
   * deployment. Unset: the SQLite file under the data folder (or memory).
   */
  databaseUrl?: string
  /** connections per process to PostgreSQL (KAVORU_DATABASE_POOL) */
  databasePool?: number
  /**
   * Tests on PostgreSQL: each server makes its own database as a copy of this one (migrated and
   * seeded), on the server of `databaseUrl`, and drops it when it closes.
   */
  databaseTemplate?: { name: string; files: string }
}

export const defaults = {
  port: 8080,
  host: '127.0.0.1',
  dataDir: 'data',
  demoPhone: '13800138000',
  demoPassword: 'kavoru123',
  tokenDays: 30,
  logLevel: 'info',
}

/** "https://a.example, http://b.example:8080/x" → the origins, malformed entries dropped. */
export function parseOrigins(text: string | undefined): string[] {
  const out: string[] = []
  for (const part of (text ?? '').split(/[\s,]+/)) {
    if (!part) continue
    try {
      const u = new URL(part)
      if ((u.protocol === 'http:' || u.protocol === 'https:') && !out.includes(u.origin)) out.push(u.origin)
    } catch {
      // not an address: left out rather than widening the policy
    }
  }
  return out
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
  privateDir(dataDir)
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
    staticDir: env.KAVORU_STATIC ? path.resolve(env.KAVORU_STATIC) : undefined,
    logLevel: env.LOG_LEVEL || defaults.logLevel,
    pictureOrigins: parseOrigins(env.KAVORU_PICTURE_ORIGINS),
    publicUrl: env.KAVORU_PUBLIC_URL || undefined,
    ossAccessId: env.KAVORU_OSS_ACCESS_ID || undefined,
    tls: tlsFromEnv(env),
    trustProxy: parseTrustProxy(env.KAVORU_TRUST_PROXY),
    workers: workersFrom(env.KAVORU_WORKERS),
    databaseUrl: databaseUrlFrom(env.KAVORU_DATABASE_URL),
    databasePool: poolFrom(env.KAVORU_DATABASE_POOL),
  }
}

/** KAVORU_DATABASE_URL: a postgres:// (or postgresql://) address, or nothing. */
function databaseUrlFrom(v: string | undefined): string | undefined {
  const t = (v ?? '').trim()
  if (!t) return undefined
  if (!/^postgres(ql)?:\/\//i.test(t)) throw new Error('KAVORU_DATABASE_URL is no postgres:// address: give postgres://user:password@host:port/database')
  return t
}

/** KAVORU_DATABASE_POOL: connections per process, 10 by default. */
function poolFrom(v: string | undefined): number | undefined {
  const t = (v ?? '').trim()
  if (!t) return undefined
  if (!/^\d+$/.test(t) || Number(t) < 1 || Number(t) > 1000) throw new Error(`KAVORU_DATABASE_POOL is ${t}: give the number of connections, from 1`)
  return Number(t)
}

/** KAVORU_WORKERS: a whole number from 1 (the default); anything else is refused at start. */
function workersFrom(text: string | undefined): number {
  const t = (text ?? '').trim()
  if (!t) return 1
  if (!/^\d+$/.test(t) || Number(t) < 1 || Number(t) > 256) throw new Error(`KAVORU_WORKERS is ${t}: give the number of processes, from 1`)
  return Number(t)
}

/**
 * KAVORU_TRUST_PROXY: empty, 0 or off trusts no forwarding header; a whole number trusts that
 * many proxies in front; otherwise the balancers' addresses or networks, comma-separated
 * ("10.0.0.5, 10.1.0.0/16"). Trusting every sender of the header would let any caller name
 * its own address to the throttles, so there is no such value.
 */
export function parseTrustProxy(text: string | undefined): Settings['trustProxy'] {
  const t = (text ?? '').trim()
  if (!t || /^(0|false|no|off)$/i.test(t)) return undefined
  if (/^(1|true|yes|on)$/i.test(t)) return 1
  if (/^\d+$/.test(t)) return Number(t)
  const list = t.split(/[\s,]+/).filter(Boolean)
  const bad = list.filter((a) => !/^[0-9a-f:.]+(\/\d{1,3})?$/i.test(a))
  if (bad.length) throw new Error(`KAVORU_TRUST_PROXY names ${bad.join(', ')}, which is no address or network: give a hop count or the balancers' addresses`)
  return list
}

/** KAVORU_TLS_CERT and KAVORU_TLS_KEY name PEM files; both or neither. */
function tlsFromEnv(env: NodeJS.ProcessEnv): Settings['tls'] {
  const cert = env.KAVORU_TLS_CERT
  const key = env.KAVORU_TLS_KEY
  if (!cert && !key) return undefined
  if (!cert || !key) throw new Error('KAVORU_TLS_CERT and KAVORU_TLS_KEY are set together: the certificate and its private key')
  const read = (name: string, file: string) => {
    try {
      return readFileSync(path.resolve(file), 'utf8')
    } catch (e: any) {
      throw new Error(`${name} names ${file}, which cannot be read (${e?.code ?? e?.message ?? e})`)
    }
  }
  return { cert: read('KAVORU_TLS_CERT', cert), key: read('KAVORU_TLS_KEY', key) }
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
    logLevel: 'silent',
    pictureOrigins: [],
    workers: 1,
    ...testStore(),
    ...over,
  }
}

/**
 * The store the tests run on: SQLite in memory, or with KAVORU_TEST_DATABASE_URL and
 * KAVORU_TEST_DATABASE_TEMPLATE (set by the PostgreSQL test run) a copy of the template.
 */
function testStore(): Pick<Settings, 'databaseUrl' | 'databaseTemplate'> {
  const url = process.env.KAVORU_TEST_DATABASE_URL
  const name = process.env.KAVORU_TEST_DATABASE_TEMPLATE
  const files = process.env.KAVORU_TEST_DATABASE_FILES
  if (!url || !name || !files) return {}
  return { databaseUrl: url, databaseTemplate: { name, files } }
}

/** Whether an address (of a connection, or one to listen on) is this machine's own loopback. */
export function isLoopback(address: string): boolean {
  const a = address.trim().toLowerCase().replace(/^\[|\]$/g, '')
  return a === 'localhost' || a === '::1' || /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a)
}

/**
 * What a start in dev on an address other machines reach would hand them, or '' when dev is
 * off or the server listens on loopback only.
 */
export function devExposureWarning(settings: Pick<Settings, 'dev' | 'host' | 'demoPhone'>): string {
  if (!settings.dev || isLoopback(settings.host)) return ''
  return (
    `kavoru: warning: KAVORU_DEV is on and HOST is ${settings.host}, which other machines can reach. ` +
    `Dev lets anyone who reaches this server confirm payments on the sandbox without paying (POST /api/dev/pay/confirm) ` +
    `and sign in as the demo member ${settings.demoPhone} with its known password; the SMS codes it writes to the log ` +
    `are answered at /api/dev/outbox to this machine only. Turn KAVORU_DEV off, or set HOST=127.0.0.1, outside development.`
  )
}
