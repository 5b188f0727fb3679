export { default as DragButton } from './DragButton.vue'
export { bubbleLayout, BUTTON_SIZE } from './layout'
