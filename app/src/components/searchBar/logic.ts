// The search bar's behaviour, without a DOM: activating on a tap, the text and its events,
// clearing and cancelling.
import { reactive } from 'vue'
import { HOME_SEARCH_PAGE } from '../../core/paths'
import type { SearchBarEvent, SearchBarProps, SearchBarServices } from './types'

export type SearchBarEmit = (event: 'input' | 'confirm' | 'cancel', payload: SearchBarEvent) => void

export interface SearchBarState {
  /** active: the text input shows in place of the placeholder */
  show: boolean
  /** follows `show` one screen update later (the input takes focus then) */
  showSync: boolean
  searchVal: string
}

export function createSearchBarLogic(opts: {
  props: () => Required<Pick<SearchBarProps, 'isgoto' | 'maxlength'>>
  emit: SearchBarEmit
  services: () => SearchBarServices | undefined
  /** runs a function after the next screen update */
  nextTick: (fn: () => void) => void
}) {
  const state = reactive<SearchBarState>({ show: false, showSync: false, searchVal: '' })

  function setText(text: string) {
    const max = Number(opts.props().maxlength) || 0
    const value = max > 0 ? text.slice(0, max) : text
    if (value === state.searchVal) return
    state.searchVal = value
    opts.emit('input', { value })
  }

  return {
    state,
    /** a tap on the bar */
    searchClick() {
      if (opts.props().isgoto) opts.services()?.open?.(HOME_SEARCH_PAGE)
      if (state.show) return
      setText('')
      state.show = true
      opts.nextTick(() => {
        state.showSync = true
      })
    },
    setText,
    /** the keyboard's confirm */
    confirm() {
      opts.services()?.hideKeyboard?.()
      opts.emit('confirm', { value: state.searchVal })
    },
    clear() {
      setText('')
    },
    cancel() {
      opts.emit('cancel', { value: state.searchVal })
      setText('')
      state.show = false
      state.showSync = false
      opts.services()?.hideKeyboard?.()
    },
  }
}
