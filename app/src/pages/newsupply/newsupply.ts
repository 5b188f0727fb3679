// Publish supply: the listing form of a new supply offer, paid for in points.
import { definePage } from '../../core/page'
import { useGuardedListingForm } from '../../core/forms/guardedListing'

export default definePage((ctx) => useGuardedListingForm(ctx, { kind: 'supply', mode: 'publish' }))
