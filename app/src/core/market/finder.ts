// Finding a listing in the hall: the filters (origin, grade, price per kilogram, order) as the
// list calls send them and as chips show them, the choices a filter offers, and the search
// box's suggestions and top searches.
import type { PageContext } from '../page'
import { PURCHASE_FILTER_OPTIONS, SUGGESTIONS, SUPPLY_FILTER_OPTIONS, TOP_SEARCHES } from './endpoints'
import { fieldText } from '../records'

export type HallSort = 'new' | 'priceAsc' | 'priceDesc'

export interface HallFilters {
  addr: string
  spec: string
  /** 元/公斤, as typed; '' for no bound */
  priceMin: string
  priceMax: string
  sort: HallSort
}

export const SORTS: readonly { value: HallSort; label: string }[] = [
  { value: 'new', label: '最新' },
  { value: 'priceAsc', label: '价格从低到高' },
  { value: 'priceDesc', label: '价格从高到低' },
]

export const noFilters = (): HallFilters => ({ addr: '', spec: '', priceMin: '', priceMax: '', sort: 'new' })

/** A price bound as typed: a plain non-negative number, or nothing. */
export function priceBound(v: unknown): string {
  const t = fieldText(v).trim()
  return /^(\d+(\.\d*)?|\.\d+)$/.test(t) && Number.isFinite(Number(t)) ? String(Number(t)) : ''
}

/** The fields a list call adds for the filters; nothing for a filter not set. */
export function filterFields(f: HallFilters): Record<string, string> {
  const out: Record<string, string> = {}
  if (f.addr) out.addr = f.addr
  if (f.spec) out.spec = f.spec
  const lo = priceBound(f.priceMin)
  const hi = priceBound(f.priceMax)
  if (lo) out.priceMin = lo
  if (hi) out.priceMax = hi
  if (f.sort !== 'new') out.sort = f.sort
  return out
}

/** One text per set of filters, so a list knows whether it was loaded with the ones in force. */
export const filterKey = (f: HallFilters) => JSON.stringify(filterFields(f))

export type ChipKey = 'addr' | 'spec' | 'price' | 'sort'

export interface Chip {
  key: ChipKey
  label: string
}

/** "10-50元/公斤", "10元/公斤以上", "50元/公斤以下" */
export function priceLabel(f: Pick<HallFilters, 'priceMin' | 'priceMax'>): string {
  let lo = priceBound(f.priceMin)
  let hi = priceBound(f.priceMax)
  if (lo && hi && Number(lo) > Number(hi)) [lo, hi] = [hi, lo]
  if (lo && hi) return `${lo}-${hi}元/公斤`
  if (lo) return `${lo}元/公斤以上`
  if (hi) return `${hi}元/公斤以下`
  return ''
}

/** The chosen filters, one removable chip each, in the order of the filter row. */
export function chipsOf(f: HallFilters): Chip[] {
  const chips: Chip[] = []
  if (f.addr) chips.push({ key: 'addr', label: '产地：' + f.addr })
  if (f.spec) chips.push({ key: 'spec', label: '规格：' + f.spec })
  const price = priceLabel(f)
  if (price) chips.push({ key: 'price', label: '价格：' + price })
  if (f.sort !== 'new') chips.push({ key: 'sort', label: SORTS.find((s) => s.value === f.sort)!.label })
  return chips
}

/** The filters without the one a chip stood for. */
export function withoutChip(f: HallFilters, key: ChipKey): HallFilters {
  const next = { ...f }
  if (key === 'addr') next.addr = ''
  else if (key === 'spec') next.spec = ''
  else if (key === 'price') next.priceMin = next.priceMax = ''
  else next.sort = 'new'
  return next
}

export interface FacetValue {
  value: string
  n: number
}

export interface FilterChoices {
  addr: FacetValue[]
  spec: FacetValue[]
}

const facetList = (v: unknown): FacetValue[] =>
  Array.isArray(v) ? v.filter((x) => x && typeof x.value === 'string' && x.value).map((x) => ({ value: x.value, n: Number(x.n) || 0 })) : []

/** The origins and grades among what `name` finds on a tab (0 supply, 1 purchase), or among all. */
export function loadChoices(ctx: PageContext, tab: 0 | 1, name: string): Promise<FilterChoices | null> {
  return ctx.$api
    .settle(tab === 0 ? SUPPLY_FILTER_OPTIONS : PURCHASE_FILTER_OPTIONS, { name })
    .then((env) => (env.code === 200 && env.data ? { addr: facetList(env.data.addr), spec: facetList(env.data.spec) } : null))
    .catch(() => null)
}

export interface Suggestion {
  /** the catalogue name or alias holding the text */
  name: string
  /** its material's catalogue name */
  materialname: string
}

/** How long typing pauses before suggestions are asked for. */
export const SUGGEST_PAUSE_MS = 250

/**
 * Suggestions as the member types: asked for once typing pauses, a reply to an older text
 * dropped, nothing asked for an empty text. Failures leave the list empty: suggestions help,
 * they never stand in the way of a search.
 */
export function useSuggestions(ctx: PageContext, state: { suggestions: Suggestion[]; topSearches: string[] }) {
  let timer: number | undefined
  let asked = 0
  let topAsked = false
  return {
    typed(text: string) {
      ctx.timers.clearTimeout(timer)
      const t = text.trim()
      const ask = ++asked
      if (!t) {
        state.suggestions = []
        return
      }
      timer = ctx.timers.setTimeout(() => {
        void ctx.$api
          .settle(SUGGESTIONS, { text: t })
          .then((env) => {
            if (ask !== asked) return
            const list = Array.isArray(env.data) && env.code === 200 ? env.data : []
            state.suggestions = list
              .filter((s: any) => s && typeof s.name === 'string' && s.name)
              .slice(0, 8)
              .map((s: any) => ({ name: s.name, materialname: String(s.materialname ?? s.name) }))
          })
          .catch(() => {
            if (ask === asked) state.suggestions = []
          })
      }, SUGGEST_PAUSE_MS)
    },
    /** the week's top searches, asked once per visit of the hall */
    loadTop() {
      if (topAsked) return
      topAsked = true
      void ctx.$api
        .settle(TOP_SEARCHES, {})
        .then((env) => {
          const list = Array.isArray(env.data) && env.code === 200 ? env.data : []
          state.topSearches = list.map((t: any) => fieldText(t?.materialname)).filter(Boolean).slice(0, 10)
        })
        .catch(() => {
          topAsked = false
        })
    },
    cancel() {
      ctx.timers.clearTimeout(timer)
      asked++
    },
  }
}

/** The sections of the filter sheet, in the order of the filter row. */
export type SheetSection = 'addr' | 'spec' | 'price' | 'sort'
