// Several servers on one database, as the instances of one deployment run: on SQLite one data
// folder; on PostgreSQL (the tests' run on it) a copy of the migrated and seeded template that
// is this test's own, which every server is pointed at, dropped after.
import { afterEach } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { tmpdir } from 'node:os'
import path from 'node:path'
import pg from 'pg'
import type { FastifyInstance } from 'fastify'
import { buildServer, type BuildOptions } from '../src/app'
import { testSettings, type Settings } from '../src/settings'

const quoteName = (name: string) => `"${name.replace(/"/g, '""')}"`

function withDatabase(url: string, name: string): string {
  const u = new URL(url)
  u.pathname = '/' + encodeURIComponent(name)
  return u.toString()
}

async function onAdmin<T>(url: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  try {
    return await fn(c)
  } finally {
    await c.end()
  }
}

export const onPostgres = () => !!testSettings().databaseUrl

export interface Deployment {
  /** the deployment's settings (secrets included): every server built with them shares one database */
  settings: Settings
  /** a server of the deployment (another instance, or the same one started again) */
  start(over?: Omit<BuildOptions, 'settings'> & { settings?: Partial<Settings> }): Promise<FastifyInstance>
  /** closes a server of it now (a stop or a restart) */
  stop(app: FastifyInstance): Promise<void>
}

/**
 * One deployment for each test that asks: its servers are closed and its database removed
 * after the test.
 */
export function sharedDatabase(prefix = 'kavoru-shared-'): () => Promise<Deployment> {
  const cleanups: (() => Promise<void>)[] = []
  afterEach(async () => {
    for (const c of cleanups.splice(0).reverse()) await c()
  })
  return async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), prefix))
    cleanups.push(async () => rmSync(dataDir, { recursive: true, force: true }))
    const base = testSettings()
    let settings: Settings
    if (!base.databaseUrl || !base.databaseTemplate) settings = testSettings({ dataDir })
    else {
      const admin = base.databaseUrl
      const template = base.databaseTemplate.name
      const name = `kavoru_s_${randomBytes(6).toString('hex')}`
      await onAdmin(admin, async (c) => {
        for (let attempt = 0; ; attempt++) {
          try {
            await c.query(`CREATE DATABASE ${quoteName(name)} TEMPLATE ${quoteName(template)}`)
            return
          } catch (e) {
            // another copy of the template being made at the same moment
            if ((e as { code?: string }).code !== '55006' || attempt > 50) throw e
            await new Promise((r) => setTimeout(r, 20 + Math.random() * 50))
          }
        }
      })
      cleanups.push(() => onAdmin(admin, (c) => c.query(`DROP DATABASE IF EXISTS ${quoteName(name)} WITH (FORCE)`).then(() => undefined)))
      settings = testSettings({ dataDir, databaseUrl: withDatabase(admin, name), databaseTemplate: undefined })
    }
    const running = new Set<FastifyInstance>()
    // pushed last, so run first: the servers close before their database goes
    cleanups.push(async () => {
      for (const app of running) await app.close()
      running.clear()
    })
    return {
      settings,
      async start(over = {}) {
        const { settings: more, ...options } = over
        const app = await buildServer({ ...options, settings: { ...settings, ...more } })
        running.add(app)
        return app
      },
      async stop(app) {
        running.delete(app)
        await app.close()
      },
    }
  }
}
