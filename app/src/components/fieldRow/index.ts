export { default as FieldRow } from './FieldRow.vue'
export * from './fieldPresets'
