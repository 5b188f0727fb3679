// Statements a transaction sends together (one `Promise.all`, or BEGIN and the first
// statements) go to PostgreSQL in one write and are answered in one read: the extended
// protocol lets a client send several Parse/Bind/Execute before one Sync. Under load each wait
// for an answer is also a wait for a turn of a busy event loop, so a transaction of a dozen
// statements in a few batches answers in a few turns rather than a dozen.
//
// The driver runs one submitted object at a time on a connection and hands it every message of
// the backend until ReadyForQuery: `Batch` is such an object for several statements. After an
// error the backend skips the rest up to the Sync; a batch is only ever sent inside a
// transaction, which that error has ended anyway.
import { createRequire } from 'node:module'
import pg from 'pg'

const require = createRequire(import.meta.url)
// the driver's own mapping of a value to its text on the wire (dates, arrays, JSON, buffers)
const { prepareValue } = require('pg/lib/utils.js') as { prepareValue: (v: unknown) => unknown }

export interface Statement {
  text: string
  values: readonly unknown[]
  /** the server-side statement's name: parsed once per connection */
  name?: string
}

export interface Answer {
  rows: any[]
  fields: { name: string }[]
  rowCount: number | null
}

interface Field {
  name: string
  dataTypeID: number
  format: string
}

interface Connection {
  on(event: 'parseComplete', f: () => void): void
  removeListener(event: 'parseComplete', f: () => void): void
  parsedStatements: Record<string, string>
  stream: { cork?: () => void; uncork?: () => void }
  parse(q: { text: string; name: string }): void
  bind(c: { portal: string; statement: string; values: unknown[] }): void
  describe(c: { type: 'P'; name: string }): void
  execute(c: { portal: string }): void
  sync(): void
  sendCopyFail(msg: string): void
}

/** The rows a command tag counts ("INSERT 0 1", "UPDATE 3", "SELECT 10"; none for "BEGIN"). */
const rowCountOf = (tag: string): number | null => {
  const m = / (\d+)$/.exec(tag)
  return m ? Number(m[1]) : null
}

/**
 * Several statements, sent as one: `done` gets each one's answer, or the error of the first
 * that failed, its index, and the answers of those before it.
 */
export class Batch {
  private answers: Answer[] = []
  private current: { fields: Field[]; parsers: ((v: string) => unknown)[]; rows: Record<string, unknown>[] } | null = null
  /** the name of each statement this batch parses ('' when unnamed), in the order sent */
  private parses: string[] = []
  /** how many of them the backend has parsed */
  private parsed = 0
  private readonly onParsed = () => void this.parsed++
  private connection: Connection | null = null
  private ended = false

  constructor(
    private readonly statements: Statement[],
    private readonly done: (error: Error | null, answers: Answer[]) => void,
  ) {}

  submit(connection: Connection): Error | null {
    let values: unknown[][]
    try {
      // mapped before anything is written: a value that cannot be sent fails the batch unsent
      values = this.statements.map((s) => s.values.map((v) => prepareValue(v)))
    } catch (e) {
      return e as Error
    }
    this.connection = connection
    connection.on('parseComplete', this.onParsed)
    const named = new Set<string>()
    connection.stream.cork?.()
    try {
      this.statements.forEach((s, i) => {
        const name = s.name ?? ''
        if (!name || (connection.parsedStatements[name] === undefined && !named.has(name))) {
          connection.parse({ text: s.text, name })
          this.parses.push(name)
          if (name) {
            named.add(name)
            // counted as parsed now; taken back below if the batch fails before its parse
            connection.parsedStatements[name] = s.text
          }
        }
        connection.bind({ portal: '', statement: name, values: values[i] })
        connection.describe({ type: 'P', name: '' })
        connection.execute({ portal: '' })
      })
      connection.sync()
    } finally {
      connection.stream.uncork?.()
    }
    return null
  }

  handleRowDescription(msg: { fields: Field[] }): void {
    this.current = {
      fields: msg.fields,
      parsers: msg.fields.map((f) => pg.types.getTypeParser(f.dataTypeID, (f.format || 'text') as 'text')),
      rows: [],
    }
  }

  handleDataRow(msg: { fields: (string | null)[] }): void {
    const c = this.current!
    const row: Record<string, unknown> = {}
    for (let i = 0; i < msg.fields.length; i++) {
      const raw = msg.fields[i]
      row[c.fields[i].name] = raw === null ? null : c.parsers[i](raw)
    }
    c.rows.push(row)
  }

  handleCommandComplete(msg: { text: string }): void {
    const c = this.current
    this.answers.push({ rows: c?.rows ?? [], fields: c?.fields ?? [], rowCount: rowCountOf(msg.text) })
    this.current = null
  }

  handleEmptyQuery(): void {
    this.answers.push({ rows: [], fields: [], rowCount: null })
  }

  handleError(err: Error): void {
    if (this.ended) return
    this.ended = true
    const c = this.connection
    if (c) {
      c.removeListener('parseComplete', this.onParsed)
      // the statements the backend skipped after the error were never parsed
      for (const name of this.parses.slice(this.parsed)) if (name) delete c.parsedStatements[name]
    }
    this.done(err, this.answers)
  }

  handleReadyForQuery(): void {
    if (this.ended) return
    this.ended = true
    this.connection?.removeListener('parseComplete', this.onParsed)
    this.done(null, this.answers)
  }

  handlePortalSuspended(): void {}

  handleCopyInResponse(connection: Connection): void {
    connection.sendCopyFail('COPY is not sent in a batch')
  }

  handleCopyData(): void {}
}
