// A long list drawn in blocks of a page each, so that appending a page draws that page only.

/** Rows grouped in blocks of a page each: a new page adds a block, the others stay as they are. */
export interface RowBlock<T> { key: number; rows: T[] }

/**
 * Keeps the blocks of a growing list. Appending touches only the last block and the new ones;
 * a list that was replaced or shrank is grouped afresh.
 */
export function createRowBlocks<T>(size = 10) {
  let source: readonly T[] | undefined
  let covered = 0
  let blocks: RowBlock<T>[] = []
  let nextKey = 1
  return function update(list: readonly T[]): RowBlock<T>[] {
    if (list !== source || list.length < covered) {
      source = list
      covered = 0
      blocks = []
    }
    if (list.length === covered) return blocks
    let last = blocks[blocks.length - 1]
    let i = covered
    if (last && last.rows.length < size) {
      const rows = last.rows.slice()
      while (i < list.length && rows.length < size) rows.push(list[i++])
      last = { key: last.key, rows }
      blocks = blocks.slice(0, -1)
      blocks.push(last)
    } else {
      blocks = blocks.slice()
    }
    while (i < list.length) {
      const rows = list.slice(i, i + size) as T[]
      blocks.push({ key: nextKey++, rows })
      i += rows.length
    }
    covered = list.length
    return blocks
  }
}
