// What keeps a deep page of the hall cheap as listings come and go, in every server process:
// - listing_changes: each change of a list's order (a listing added or dropped, a publish time
//   moved), with the version it moved the list to. A process whose remembered positions are
//   at version v reads the changes after v and moves its positions instead of walking the
//   list again. A listing whose name or alias changed is logged with delta 0 (what a search
//   finds may change, no position does), a change of the catalogue as listing 0 (every search
//   is made again); other edits move the version only.
// - listing_marks: per list, the remembered positions a process last kept (with the version
//   they are at), so a new process starts from them; and the floor below which the changes
//   have been let go of (a process behind it starts again from the kept positions).
//
// Why a change's version is enough to read the log in order: the trigger raises
// listing_totals.version and writes the change in the writer's own transaction. On SQLite one
// writer runs at a time; on PostgreSQL the raise locks the kind's listing_totals row until the
// writer commits, so the next writer's raise waits for it. A version is therefore seen only
// once every change at or below it is committed: a reader that has seen version V finds every
// change up to V in the log.
import { schema, trigger } from '../store/schema'
import type { Queryable } from '../store/store'

/** Rows between the positions taken of the listings already there (the hall keeps its own stride from then on). */
const STRIDE = 64

const listings = [
  { table: 'supplies', kind: 1 },
  { table: 'purchases', kind: 2 },
] as const

/** The version raised and the change written with it, for listing row `r` (or, with none, for the whole catalogue). */
const logged = (kind: number, r: string | null, delta: number) => `
  UPDATE listing_totals SET version = version + 1 WHERE kind = ${kind};
  INSERT INTO listing_changes (kind, version, publishdatetime, listing_id, delta)
    SELECT ${kind}, version, ${r ? r + '.publishdatetime' : "''"}, ${r ? r + '.id' : 0}, ${delta} FROM listing_totals WHERE kind = ${kind};`

export async function up(q: Queryable): Promise<void> {
  await schema(
    q,
    `
    CREATE TABLE listing_changes (
      kind INTEGER NOT NULL,
      version INTEGER NOT NULL,
      publishdatetime TEXT NOT NULL,
      listing_id INTEGER NOT NULL,
      delta INTEGER NOT NULL
    );
    CREATE INDEX listing_changes_version ON listing_changes(kind, version);

    -- marks: JSON [[publishdatetime, id, rows newer], ...] newest first, '' when none is kept
    CREATE TABLE listing_marks (
      kind INTEGER PRIMARY KEY,
      version INTEGER NOT NULL,
      floor INTEGER NOT NULL,
      marks TEXT NOT NULL
    );
  `,
  )
  for (const { table, kind } of listings) {
    // the log starts now: every change after the present version is in it; the positions of
    // the listings already there are taken once, here, so no server builds them while serving
    const marks = await q.all<{ publishdatetime: string; id: number; rn: number }>(
      `SELECT publishdatetime, id, rn FROM (
        SELECT publishdatetime, id, ROW_NUMBER() OVER (ORDER BY publishdatetime DESC, id DESC) AS rn FROM ${table}
      ) r WHERE (rn - 1) % ${STRIDE} = 0 ORDER BY rn`,
    )
    const text = marks.length ? JSON.stringify(marks.map((m) => [m.publishdatetime, Number(m.id), Number(m.rn) - 1])) : ''
    await q.run(`INSERT INTO listing_marks (kind, version, floor, marks) SELECT kind, version, version, ? FROM listing_totals WHERE kind = ?`, [text, kind])
    await trigger(q, { name: `${table}_order_added`, on: 'AFTER INSERT', table, body: logged(kind, 'new', 1) })
    await trigger(q, { name: `${table}_order_dropped`, on: 'AFTER DELETE', table, body: logged(kind, 'old', -1) })
    await trigger(q, {
      name: `${table}_order_moved`,
      on: 'AFTER UPDATE OF id, publishdatetime',
      table,
      when: 'old.id IS DISTINCT FROM new.id OR old.publishdatetime IS DISTINCT FROM new.publishdatetime',
      body: logged(kind, 'old', -1) + logged(kind, 'new', 1),
    })
    await trigger(q, {
      name: `${table}_text_logged`,
      on: 'AFTER UPDATE OF name, alias',
      table,
      when: `(old.name IS DISTINCT FROM new.name OR old.alias IS DISTINCT FROM new.alias)
        AND old.id IS NOT DISTINCT FROM new.id AND old.publishdatetime IS NOT DISTINCT FROM new.publishdatetime`,
      body: logged(kind, 'new', 0),
    })
  }
  const catalogue = logged(1, null, 0) + logged(2, null, 0)
  await trigger(q, { name: 'materials_catalogue_added', on: 'AFTER INSERT', table: 'materials', body: catalogue })
  await trigger(q, {
    name: 'materials_catalogue_changed',
    on: 'AFTER UPDATE OF id, materialname, aliasname',
    table: 'materials',
    when: 'old.id IS DISTINCT FROM new.id OR old.materialname IS DISTINCT FROM new.materialname OR old.aliasname IS DISTINCT FROM new.aliasname',
    body: catalogue,
  })
  await trigger(q, { name: 'materials_catalogue_dropped', on: 'AFTER DELETE', table: 'materials', body: catalogue })
}
