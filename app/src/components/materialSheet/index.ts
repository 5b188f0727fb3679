export { default as MaterialSheet } from './MaterialSheet.vue'
export { useMaterialSheet, CATALOGUE_PATH, OPTIONS_PATH, DEFAULT_UNITS } from './sheet'
export type { MaterialSheet as MaterialSheetModel, MaterialSheetOptions } from './sheet'
export * from './types'
