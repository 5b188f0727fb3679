export { default as CollectionRows } from './CollectionRows.vue'
