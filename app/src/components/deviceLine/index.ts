export { default as DeviceLine } from './DeviceLine.vue'
