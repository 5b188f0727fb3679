export { default as Popup } from './popup.vue'
export { createPopupLogic, popupLayout, VIDEO_START } from './logic'
export type { PopupLogic, OrderKind } from './logic'
export * from './types'
