export { default as MaterialSheet } from './MaterialSheet.vue'
// The sheet's state and calls are the form's, kept in core; the component only draws them.
export type { MaterialSheet as MaterialSheetModel, MaterialSheetOptions } from '../../core/publishing/materialSheet'
