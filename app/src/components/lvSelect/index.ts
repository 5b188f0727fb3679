export { default as LvSelect } from './LvSelect.vue'
export { createLvSelect, PLACEHOLDERS } from './logic'
export type { LvSelectLogic, LvSelectState } from './logic'
export * from './types'
