// Edit purchase request: one of the member's own requests, its material picked in the sheet.
import { definePage } from '../../core/page'
import { useListingForm } from '../../core/publishing/listingForm'

export default definePage((ctx) => useListingForm(ctx, { kind: 'purchase', mode: 'edit' }))
