// Password recovery: the registration form with its own texts and call.
import { definePage } from '../../core/page'
import { accountForm } from './register'

export default definePage((ctx) => accountForm(ctx, 'forget'))
