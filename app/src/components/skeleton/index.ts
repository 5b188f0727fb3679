export { default as SkeletonRows } from './SkeletonRows.vue'
export { default as SkeletonDetail } from './SkeletonDetail.vue'
export { default as SkeletonFirmHead } from './SkeletonFirmHead.vue'
