/*
 * Checks that a page stack saved before a reload comes back only when the reload asks for the
 * address that was on top. Each case writes to its own in-memory storage, through keepStack or as
 * raw text, then reads it with stackToRebuild. An undefined result means there is nothing to
 * rebuild.
 */
import { describe, expect, test } from 'vitest'
import { keepStack, MAX_KEPT, STACK_KEY, stackToRebuild } from '../../src/shell/stackMemory'

/**
 * `init` goes in as raw text under STACK_KEY, past keepStack, so a test can plant a record
 * keepStack would not write.
 */
function memory(init?: string) {
  const m = new Map<string, string>()
  if (init !== undefined) m.set(STACK_KEY, init)
  return {
    m,
    // A Map gives undefined for a missing key; Web Storage gives null.
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, v),
    removeItem: (k: string) => void m.delete(k),
  }
}
const known = (t: string) => !t.startsWith('pages/gone/')

describe('the stack kept for a reload', () => {
  const stack = ['pages/index/index', 'pages/index/detail?id=3', 'pages/companyDetail/companyDetail?id=9']

  test('a reload of the top address rebuilds the stack in order', () => {
    const s = memory()
    keepStack(s, stack)
    expect(stackToRebuild(s, 'pages/companyDetail/companyDetail?id=9', known)).toEqual(stack)
  })

  test.each([
    ['another address (a link, an address typed)', 'pages/index/detail?id=3', stack],
    ['a tab page alone', 'pages/index/index', ['pages/index/index']],
    ['nothing kept', 'pages/index/detail?id=3', undefined],
    ['no address', undefined, stack],
  ])('%s: nothing to rebuild', (_what, target, kept) => {
    const s = memory()
    if (kept) keepStack(s, kept)
    expect(stackToRebuild(s, target, known)).toBeUndefined()
  })

  // The v 2 record ends in the 'b' asked for, so its version alone must rule it out.
  test.each(['not json', 'null', '{"v":2,"targets":["a","b"]}', '{"v":1,"targets":"x"}', '{"v":1,"targets":[1,{}]}'])('a damaged record %j rebuilds nothing', (raw) => {
    expect(stackToRebuild(memory(raw), 'b', known)).toBeUndefined()
  })

  test('a page no longer registered drops out; the rest stand', () => {
    const s = memory()
    keepStack(s, ['pages/index/index', 'pages/gone/x', 'pages/index/detail?id=3'])
    expect(stackToRebuild(s, 'pages/index/detail?id=3', known)).toEqual(['pages/index/index', 'pages/index/detail?id=3'])
  })

  test('a deep stack keeps its tab page and its top pages', () => {
    const s = memory()
    // 31 addresses, ids 0 to 29 above the tab page; what is dropped must come from between the two
    // ends.
    const deep = ['pages/index/index', ...Array.from({ length: 30 }, (_, i) => `pages/index/detail?id=${i}`)]
    keepStack(s, deep)
    const back = stackToRebuild(s, 'pages/index/detail?id=29', known)!
    expect(back).toHaveLength(MAX_KEPT)
    expect(back[0]).toBe('pages/index/index')
    expect(back.at(-1)).toBe('pages/index/detail?id=29')
  })

  test('a storage that refuses writes is no failure', () => {
    expect(() => keepStack({ getItem: () => null, setItem: () => { throw new Error('full') }, removeItem: () => {} }, stack)).not.toThrow()
  })
})
