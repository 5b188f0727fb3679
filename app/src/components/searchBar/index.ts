export { default as SearchBar } from './SearchBar.vue'
export { createSearchBarLogic } from './logic'
export * from './types'
