export { default as RichText } from './RichText.vue'
export { sanitizeRichText } from '../../core/richText'
