// Several server instances on ONE database, as a deployment runs them behind a balancer: on
// SQLite several servers on one data folder's file; on PostgreSQL (the PostgreSQL test run)
// several servers on one copy of the seeded template. They share the settings, so a payment
// signed by one verifies on another.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../src/app'
import { testSettings } from '../src/settings'

export interface SharedDatabase {
  servers: FastifyInstance[]
  /** closes every server and removes the database */
  close(): Promise<void>
}

const quoteName = (name: string) => `"${name.replace(/"/g, '""')}"`

export async function serversOnOneDatabase(n = 2): Promise<SharedDatabase> {
  const base = testSettings()
  const servers: FastifyInstance[] = []
  if (base.databaseUrl && base.databaseTemplate) {
    const name = `kavoru_shared_${randomBytes(6).toString('hex')}`
    const admin = new pg.Client({ connectionString: base.databaseUrl })
    await admin.connect()
    try {
      for (let attempt = 0; ; attempt++) {
        try {
          await admin.query(`CREATE DATABASE ${quoteName(name)} TEMPLATE ${quoteName(base.databaseTemplate.name)}`)
          break
        } catch (e) {
          // another copy of the template being made at the same moment
          if ((e as { code?: string }).code !== '55006' || attempt > 50) throw e
          await new Promise((r) => setTimeout(r, 20 + Math.random() * 50))
        }
      }
    } finally {
      await admin.end()
    }
    const url = new URL(base.databaseUrl)
    url.pathname = '/' + name
    const settings = { ...base, databaseUrl: url.toString(), databaseTemplate: undefined }
    for (let i = 0; i < n; i++) servers.push(await buildServer({ settings }))
    return {
      servers,
      async close() {
        for (const s of servers) await s.close()
        const a = new pg.Client({ connectionString: base.databaseUrl })
        await a.connect()
        try {
          await a.query(`DROP DATABASE IF EXISTS ${quoteName(name)} WITH (FORCE)`)
        } finally {
          await a.end()
        }
      },
    }
  }
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kavoru-shared-'))
  const settings = { ...base, dataDir }
  // the first migrates and seeds the file; the others find it done
  for (let i = 0; i < n; i++) servers.push(await buildServer({ settings }))
  return {
    servers,
    async close() {
      for (const s of servers) await s.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
