// Edit purchase request: one of the member's own requests, its material picked in the sheet.
import { definePage } from '../../core/page'
import { useGuardedListingForm } from '../../core/forms/guardedListing'

export default definePage((ctx) => useGuardedListingForm(ctx, { kind: 'purchase', mode: 'edit' }))
