// Several server instances on ONE database, as a deployment runs them behind a balancer: on
// SQLite several servers on one data folder's file; on PostgreSQL (the PostgreSQL test run)
// several servers on one copy of the seeded template, made for the test and dropped after.
// They share the settings (secrets included), so what one signs or hashes another verifies.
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

async function onAdmin<T>(url: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  try {
    return await fn(c)
  } finally {
    await c.end()
  }
}

/** The settings of a new deployment with a database of its own, and what removes it. */
export async function newDeployment(): Promise<{ settings: Settings; remove(): Promise<void> }> {
  const base = testSettings()
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kavoru-shared-'))
  const removeDir = async () => rmSync(dataDir, { recursive: true, force: true })
  if (!base.databaseUrl || !base.databaseTemplate) return { settings: { ...base, dataDir }, remove: removeDir }
  const admin = base.databaseUrl
  const template = base.databaseTemplate.name
  const name = `kavoru_shared_${randomBytes(6).toString('hex')}`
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
  const url = new URL(admin)
  url.pathname = '/' + name
  return {
    settings: { ...base, dataDir, databaseUrl: url.toString(), databaseTemplate: undefined },
    async remove() {
      await onAdmin(admin, (c) => c.query(`DROP DATABASE IF EXISTS ${quoteName(name)} WITH (FORCE)`))
      await removeDir()
    },
  }
}

export interface SharedDatabase {
  servers: FastifyInstance[]
  /** closes every server and removes the database */
  close(): Promise<void>
}

/** `n` servers on one database (the first migrates and seeds a new SQLite file; the others find it done). */
export async function serversOnOneDatabase(n = 2): Promise<SharedDatabase> {
  const { settings, remove } = await newDeployment()
  const servers: FastifyInstance[] = []
  for (let i = 0; i < n; i++) servers.push(await buildServer({ settings }))
  return {
    servers,
    async close() {
      for (const s of servers) await s.close()
      await remove()
    },
  }
}

export interface Deployment {
  /** the deployment's settings: every server built with them shares one database */
  settings: Settings
  /** a server of the deployment (another instance, or the same one started again) */
  start(over?: Omit<BuildOptions, 'settings'> & { settings?: Partial<Settings> }): Promise<FastifyInstance>
  /** closes a server of it now (a stop or a restart) */
  stop(app: FastifyInstance): Promise<void>
}

/**
 * A deployment for each test that asks, whose servers start and stop as the test says: all of
 * them are closed and the database removed after the test.
 */
export function sharedDatabase(): () => Promise<Deployment> {
  const cleanups: (() => Promise<void>)[] = []
  afterEach(async () => {
    for (const c of cleanups.splice(0).reverse()) await c()
  })
  return async () => {
    const { settings, remove } = await newDeployment()
    cleanups.push(remove)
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
