// The device store in IndexedDB, through `idb`. One object store of replies (with indexes by
// fetch time, for dropping the oldest, and by partition) and a running byte count beside it,
// both changed in one transaction. A browser that refuses IndexedDB keeps nothing.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb'
import { DEVICE_CAP_BYTES, replyBytes, type DeviceStore } from './store'

/**
 * The size is stored with the row, so dropping or replacing it later subtracts exactly what was
 * added when it was written.
 */
interface Row {
  id: string
  partition: string
  text: string
  at: number
  bytes: number
}

interface Schema extends DBSchema {
  replies: { key: string; value: Row; indexes: { at: number; partition: string } }
  meta: { key: string; value: number }
}

const NAME = 'kavoru-device'
const TOTAL = 'bytes'

export function idbDeviceStore(cap = DEVICE_CAP_BYTES, name = NAME): DeviceStore {
  // Holds the promise, not the database, so calls that overlap at startup share one opening. A
  // refused opening resolves to undefined and is remembered too: this store then reads as empty
  // and is not opened again.
  let opened: Promise<IDBPDatabase<Schema> | undefined> | undefined
  const db = () =>
    (opened ??= openDB<Schema>(name, 1, {
      upgrade(d) {
        const replies = d.createObjectStore('replies', { keyPath: 'id' })
        replies.createIndex('at', 'at')
        replies.createIndex('partition', 'partition')
        d.createObjectStore('meta')
      },
    }).catch((e) => {
      console.warn('[kavoru] the device store is not available', e)
      return undefined
    }))
  const id = (p: string, c: string) => `${p}\n${c}`

  return {
    async get(p, c) {
      const d = await db()
      // A failed read counts as a miss, whereas a failed write in `put` rejects to its caller.
      const r = await d?.get('replies', id(p, c)).catch(() => undefined)
      return r ? { text: r.text, at: r.at } : undefined
    },
    async put(p, c, text, at) {
      const d = await db()
      if (!d) return
      // Overlapping readwrite transactions run one after another, so no other write can slip
      // between reading the total and storing it. Await only this transaction's own requests in
      // here: it commits by itself once it has none pending.
      const tx = d.transaction(['replies', 'meta'], 'readwrite')
      const replies = tx.objectStore('replies')
      const meta = tx.objectStore('meta')
      const key = id(p, c)
      const [old, counted] = await Promise.all([replies.get(key), meta.get(TOTAL)])
      const bytes = replyBytes(c, text)
      // Replacing a 200-byte row with a 300-byte one turns a total of 1000 into 1100.
      let total = (counted ?? 0) - (old?.bytes ?? 0) + bytes
      await replies.put({ id: key, partition: p, text, at, bytes })
      if (total > cap) {
        // The index runs from the smallest `at`. With a cap of 1000 and a total of 1100, dropping
        // an oldest row of 150 gives 950 and stops. The new row is already in, so it can go as
        // well.
        let cursor = await replies.index('at').openCursor()
        while (cursor && total > cap) {
          total -= cursor.value.bytes
          await cursor.delete()
          cursor = await cursor.continue()
        }
      }
      await meta.put(Math.max(0, total), TOTAL)
      await tx.done
    },
    async erase(keep) {
      const d = await db()
      if (!d) return
      const tx = d.transaction(['replies', 'meta'], 'readwrite')
      const replies = tx.objectStore('replies')
      // The total is counted anew from the rows that stay, not reduced from the stored one.
      let total = 0
      let cursor = await replies.openCursor()
      while (cursor) {
        if (keep(cursor.value.partition)) total += cursor.value.bytes
        else await cursor.delete()
        cursor = await cursor.continue()
      }
      await tx.objectStore('meta').put(total, TOTAL)
      await tx.done
    },
    async partitions() {
      const d = await db()
      if (!d) return []
      const out: string[] = []
      // The cursor stops once per distinct partition and reads keys only, so no reply text is
      // loaded.
      let cursor = await d.transaction('replies').store.index('partition').openKeyCursor(null, 'nextunique')
      while (cursor) {
        out.push(cursor.key)
        cursor = await cursor.continue()
      }
      return out
    },
  }
}
