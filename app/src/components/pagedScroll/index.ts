export { default as PagedScroll } from './PagedScroll.vue'
export * from './controller'
