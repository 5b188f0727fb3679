// Publish supply: the listing form of a new supply offer, paid for in points.
import { definePage } from '../../core/page'
import { useListingForm } from '../../core/publishing/listingForm'

export default definePage((ctx) => useListingForm(ctx, { kind: 'supply', mode: 'publish' }))
