// The price trend section. Light by itself: its chart (uPlot) loads when the section nears the screen.
export { default as PriceTrend } from './PriceTrend.vue'
export type { PriceTrendProps, PriceTrendEvents } from './types'
