// The sign-in throttle in effect: an attacker tries passwords as fast as the server answers
// (here 5 tries a second, on a simulated clock, for an hour), once from one address against
// one phone, once from one address against a new phone each time, once from a new address
// each time against one phone. Counted: guesses that reached the password check. Prints
// figures; asserts nothing.
import { sqliteHandle } from '../server/src/store/sqlite'
import { buildServer } from '../server/src/app'
import { hashPassword } from '../server/src/accounts/password'

const TRIES_PER_SECOND = 5
const MINUTES = 60

type Mode = 'one address, one phone' | 'one address, many phones' | 'many addresses, one phone'

async function attack(mode: Mode) {
  let now = Date.UTC(2026, 0, 1)
  const app = await buildServer({ clock: () => now })
  sqliteHandle(app.store).prepare('INSERT INTO members (phone, password_hash, nickname) VALUES (?, ?, ?)').run('13900000000', await hashPassword('not-guessed'), 'x')
  const perMinute: number[] = []
  let n = 0
  for (let minute = 0; minute < MINUTES; minute++) {
    let reached = 0
    for (let i = 0; i < 60 * TRIES_PER_SECOND; i++, n++) {
      const phone = mode === 'one address, many phones' ? `139${String(10_000_000 + n).slice(-8)}` : '13900000000'
      const ip = mode === 'many addresses, one phone' ? `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}` : '10.0.0.1'
      const r = await app.inject({
        method: 'POST',
        url: '/api/app/login',
        remoteAddress: ip,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `personalphone=${phone}&password=guess${n}`,
      })
      if (r.json().msg === '手机号码或密码错误') reached++
      now += 1000 / TRIES_PER_SECOND
    }
    perMinute.push(reached)
  }
  await app.close()
  const total = perMinute.reduce((a, b) => a + b, 0)
  const rest = perMinute.slice(1)
  return { first: perMinute[0], steady: rest.reduce((a, b) => a + b, 0) / rest.length, total }
}

export async function run() {
  console.log(`\nSign-in throttle (${TRIES_PER_SECOND * 60} password tries a minute for ${MINUTES} minutes; guesses reaching the password check)`)
  for (const mode of ['one address, one phone', 'one address, many phones', 'many addresses, one phone'] as Mode[]) {
    const r = await attack(mode)
    console.log(
      `  ${mode.padEnd(26)} first minute ${String(r.first).padStart(3)}   then ${r.steady.toFixed(2).padStart(5)} a minute   ${String(r.total).padStart(4)} in ${MINUTES} min`,
    )
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run()
