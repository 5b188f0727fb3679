// A stand-in server in a process of its own, for benches that watch its memory: prints its
// address and a member's token as one JSON line, then serves until killed.
import { sqliteHandle } from '../server/src/store/sqlite'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { buildServer } from '../server/src/app'
import { issueToken } from '../server/src/auth'
import { testSettings } from '../server/src/settings'

const dir = mkdtempSync(path.join(tmpdir(), 'kavoru-bench-uploads-'))
const app = await buildServer({ settings: testSettings(), filesDir: dir, seed: false })
await app.listen({ port: 0, host: '127.0.0.1' })
const { id } = sqliteHandle(app.store).prepare(`INSERT INTO members (phone) VALUES ('17799990000') RETURNING id`).get() as { id: number }
console.log(JSON.stringify({ base: `http://127.0.0.1:${(app.server.address() as { port: number }).port}`, token: await issueToken(app.store, id, 1), dir }))
