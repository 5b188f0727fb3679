// Publish purchase request: the listing form of a new request, paid for in points.
import { definePage } from '../../core/page'
import { useGuardedListingForm } from '../../core/forms/guardedListing'

export default definePage((ctx) => useGuardedListingForm(ctx, { kind: 'purchase', mode: 'publish' }))
