// The PostgreSQL test run: one throwaway cluster, and in it a template database migrated and
// seeded once, with the seeded files beside it. Every server a test builds copies the template
// (settings.databaseTemplate), so no test sees another's writes and none waits for a seed.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { buildServer } from '../../src/app'
import { testSettings } from '../../src/settings'
import { startCluster } from './cluster'

const TEMPLATE = 'kavoru_template'

export default async function setup(): Promise<() => void> {
  const cluster = startCluster()
  const files = mkdtempSync(path.join(tmpdir(), 'kavoru-pg-files-'))
  try {
    const admin = new pg.Client({ connectionString: cluster.url })
    await admin.connect()
    await admin.query(`CREATE DATABASE ${TEMPLATE}`)
    await admin.end()
    const app = await buildServer({ settings: testSettings({ databaseUrl: cluster.database(TEMPLATE), databaseTemplate: undefined }), filesDir: files })
    await app.close()
  } catch (e) {
    cluster.stop()
    rmSync(files, { recursive: true, force: true })
    throw e
  }
  process.env.KAVORU_TEST_DATABASE_URL = cluster.url
  process.env.KAVORU_TEST_DATABASE_TEMPLATE = TEMPLATE
  process.env.KAVORU_TEST_DATABASE_FILES = files
  return () => {
    cluster.stop()
    rmSync(files, { recursive: true, force: true })
  }
}
