// Password recovery: the registration form with its own texts and call.
import { definePage } from '../../core/page'
import { accountForm } from '../../core/accounts/accountForm'

export default definePage((ctx) => accountForm(ctx, 'forget'))
