// What every server process must agree on: the sign-in throttle's counts (so that all count the
// same guesses and a restart clears no lock) and, in dev, the outbox of SMS codes (so a code
// sent through one process can be read through any). `kind` tells the password count from the code's;
// times in ms since the epoch; before_* is the state before the latest try, put back when that
// try was right.
import { schema } from '../store/schema'
import type { Queryable } from '../store/store'

export async function up(q: Queryable): Promise<void> {
  await schema(
    q,
    `
    CREATE TABLE signin_counts (
      kind TEXT NOT NULL,
      key TEXT NOT NULL,
      fails INTEGER NOT NULL,
      last INTEGER NOT NULL,
      locked_until INTEGER NOT NULL,
      before_fails INTEGER,
      before_last INTEGER,
      before_locked_until INTEGER,
      PRIMARY KEY (kind, key)
    );
    CREATE INDEX signin_counts_last ON signin_counts(last);

    -- Written only while dev is on, the newest 200 kept; sent_at in ms since the epoch.
    CREATE TABLE dev_outbox (
      id INTEGER PRIMARY KEY,
      phone TEXT NOT NULL,
      code TEXT NOT NULL,
      text TEXT NOT NULL,
      sent_at INTEGER NOT NULL
    );
  `,
  )
}
