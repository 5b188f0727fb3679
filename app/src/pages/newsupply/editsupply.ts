// Edit supply: one of the member's own offers, loaded by its id and saved back.
import { definePage } from '../../core/page'
import { useGuardedListingForm } from '../../core/forms/guardedListing'

export default definePage((ctx) => useGuardedListingForm(ctx, { kind: 'supply', mode: 'edit' }))
