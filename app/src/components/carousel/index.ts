export { default as Carousel } from './Carousel.vue'
export { slideName } from './slideName'
