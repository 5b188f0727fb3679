export { scrollParent } from './scrollParent'
