// Publish purchase request: the listing form of a new request, paid for in points.
import { definePage } from '../../core/page'
import { useListingForm } from '../../core/publishing/listingForm'

export default definePage((ctx) => useListingForm(ctx, { kind: 'purchase', mode: 'publish' }))
