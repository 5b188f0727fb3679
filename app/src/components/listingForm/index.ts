export { default as ListingForm } from './ListingForm.vue'
export { formLayouts, type FormLayout } from './layouts'
