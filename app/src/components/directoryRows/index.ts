export { default as DirectoryRows } from './DirectoryRows.vue'
export { default as SearchHead } from './SearchHead.vue'
