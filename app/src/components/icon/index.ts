export { default as Icon } from './Icon.vue'
export { icons, isIconName, type IconDef, type IconName } from './icons'
