// The four listing forms with the leave question: every control the member works (typing,
// the unit and specification pickers, the material sheet, adding or removing a picture)
// counts as a change; what the form fills in itself does not.
import type { PageContext } from '../page'
import { useListingForm, type ListingFormSpec } from '../publishing/listingForm'
import { useLeaveGuard } from './leaveGuard'

export function useGuardedListingForm(ctx: PageContext, spec: ListingFormSpec) {
  const form = useListingForm(ctx, spec)
  const guard = useLeaveGuard(ctx, () => {
    // the points cost and the pictures' shown addresses follow from the rest
    const { deductpoint: _cost, imageList: _shown, ...rest } = form.state.supplyForm as Record<string, unknown>
    return rest
  })
  const t = guard.touching
  const printer = form.printer
  return {
    ...form,
    guard,
    input: t(form.input),
    inputChange: t(form.inputChange),
    pickUnit: t(form.pickUnit),
    pickSpec: t(form.pickSpec),
    sheet: { ...form.sheet, ycStyle: t(form.sheet.ycStyle) },
    pictures: { ...form.pictures, chooseImage: t(form.pictures.chooseImage), clearImg: t(form.pictures.clearImg) },
    onBackPress() {
      form.onBackPress()
      return guard.onBackPress()
    },
    printer() {
      const sent = printer()
      // published or saved: the page is replaced, and nothing is left to lose
      void sent?.then(() => guard.settle())
      return sent
    },
  }
}
