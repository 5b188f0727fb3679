// Shown after a payment on the amount-entry page: back to where the member came from, or home.
import { definePage } from '../../core/page'
import { HOME_PAGE } from '../../core/paths'

export default definePage((ctx) => ({
  goBack() {
    void ctx.nav.back()
  },
  goHome() {
    void ctx.nav.switchTab(HOME_PAGE)
  },
}))
