// Registration: phone, SMS code and password; on success the page gives way to the sign-in page.
import { definePage } from '../../core/page'
import { accountForm } from '../../core/accounts/accountForm'

export default definePage((ctx) => accountForm(ctx, 'register'))
