// My publications: the member's own offers and requests on two tabs, searched, opened, edited
// and deleted, with the publish button of the tab on show.
import { definePage } from '../../core/page'
import { useMyPublications } from '../../core/publishing/myPublications'

export default definePage((ctx) => useMyPublications(ctx))
