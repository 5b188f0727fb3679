// The search bar's behaviour without a DOM: what it shows and the order of what it reports.
import type { LvSelectVariant } from './types'
import { fieldText } from '../../core/records'

export const PLACEHOLDERS: Record<LvSelectVariant, string> = {
  grey: '请输入关键词搜索',
  accent: '请输入信息',
}

export interface LvSelectState {
  inputVal: string
  dataList: Record<string, any>[]
  inputIsShow: boolean
  isShowClearIcon: boolean
}

export type LvSelectEmit = {
  (e: 'input', text: string): void
  (e: 'handleSearch'): void
  (e: 'change', record: Record<string, any>): void
  /** "搜索" tapped (the name the screens listen for) */
  (e: 'search12'): void
}

export interface LvSelectInputs {
  showValue(): string
  loading(): boolean
}

export function createLvSelect(state: LvSelectState, inputs: LvSelectInputs, emit: LvSelectEmit) {
  function setText(text: string) {
    state.inputVal = text
    if (!text) state.isShowClearIcon = false
  }
  return {
    /** the holder set a new value */
    takeValue(v: unknown) {
      setText(fieldText(v))
    },
    /** the holder's suggestions changed */
    takeList(list: unknown) {
      state.dataList = Array.isArray(list) ? list : []
    },
    focus() {
      if (!state.dataList.length) return
      state.inputIsShow = true
      state.isShowClearIcon = state.inputVal !== ''
    },
    keystroke(text: string) {
      setText(text)
      if (text) state.isShowClearIcon = true
      emit('input', text)
      state.inputIsShow = true
      emit('handleSearch')
    },
    pick(k: number) {
      const rec = state.dataList[k]
      if (!rec) return
      state.inputIsShow = false
      state.isShowClearIcon = false
      const text = rec[inputs.showValue()]
      state.inputVal = fieldText(text)
      emit('input', state.inputVal)
      emit('change', rec)
    },
    search() {
      if (inputs.loading()) return
      emit('search12')
    },
    /** the grey presentation's keyboard confirm key */
    confirm(variant: LvSelectVariant) {
      if (variant === 'grey') this.search()
    },
    /** the holder resets its search (it empties its own text itself) */
    clearInputValue() {
      setText('')
    },
    /**
     * The clear icon: the holder learns of the emptied text too, or a later "搜索" would
     * search for the text the member just cleared from sight.
     */
    clearTap() {
      setText('')
      emit('input', '')
    },
  }
}

export type LvSelectLogic = ReturnType<typeof createLvSelect>
