// Edit supply: one of the member's own offers, loaded by its id and saved back.
import { definePage } from '../../core/page'
import { useListingForm } from '../../core/publishing/listingForm'

export default definePage((ctx) => useListingForm(ctx, { kind: 'supply', mode: 'edit' }))
