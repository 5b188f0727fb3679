// The options of the hall's finder panel, in the order the keyboard walks them. Shared by the
// panel and the search box that points at the active one, so the box can walk them before the
// panel's code has arrived.
import type { Suggestion } from '../../core/market/finder'

export interface FinderOption {
  group: 'suggest' | 'recent' | 'top'
  /** what a pick searches for */
  text: string
  /** a suggestion's catalogue name */
  materialname?: string
}

export const FINDER_LIST_ID = 'hall-finder-list'
export const finderOptionId = (i: number) => `hall-finder-option-${i}`

/** With text: its suggestions; without: the recent searches, then the top searches. */
export function finderOptions(p: { text: string; suggestions: Suggestion[]; recent: string[]; top: string[] }): FinderOption[] {
  if (p.text.trim()) return p.suggestions.map((s) => ({ group: 'suggest', text: s.name, materialname: s.materialname }))
  return [...p.recent.map((t): FinderOption => ({ group: 'recent', text: t })), ...p.top.map((t): FinderOption => ({ group: 'top', text: t }))]
}

/** The next active option for an arrow key; -1 leaves the list. */
export function stepActive(active: number, count: number, key: 'ArrowDown' | 'ArrowUp'): number {
  if (!count) return -1
  if (key === 'ArrowDown') return active + 1 >= count ? 0 : active + 1
  return active <= 0 ? count - 1 : active - 1
}
