export { default as Article } from './Article.vue'
export { default as ArticleRows } from './ArticleRows.vue'
export { articleDefaults, type ArticleProps, type ArticleEvents } from './types'
