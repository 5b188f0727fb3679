// Pictures of the payment method block, drawn as our own SVGs.

/** WeChat Pay mark: a green rounded square with two chat bubbles. */
export const wxPayIcon = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32" width="28" height="28" aria-hidden="true">
<rect width="32" height="32" rx="7" class="kv-fill-pay-green"/>
<ellipse cx="13" cy="13.5" rx="8" ry="6.5" fill="#fff"/><path d="M8.5 18.5l-1.2 3 3.4-1.8z" fill="#fff"/>
<ellipse cx="20.5" cy="19" rx="6.3" ry="5.2" fill="#e8f8e8"/><path d="M24 23l1 2.6-2.8-1.4z" fill="#e8f8e8"/>
<circle cx="10.3" cy="12.5" r="1.1" class="kv-fill-pay-green"/><circle cx="15.6" cy="12.5" r="1.1" class="kv-fill-pay-green"/>
<circle cx="18.6" cy="18.4" r=".9" class="kv-fill-pay-green"/><circle cx="22.6" cy="18.4" r=".9" class="kv-fill-pay-green"/>
</svg>`

/** A round radio mark, on or off. */
export const radioMark = (on: boolean) =>
  on
    ? `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 20 20" width="20" height="20" aria-hidden="true"><circle cx="10" cy="10" r="9" class="kv-fill-pay-green"/><path d="M5.8 10.2l2.9 2.9 5.5-5.8" fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/></svg>`
    : `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 20 20" width="20" height="20" aria-hidden="true"><circle cx="10" cy="10" r="8.5" fill="none" stroke="#c8c9cc" stroke-width="1.4"/></svg>`

/** The large success mark of the confirmation page. */
export const successMark = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96" aria-hidden="true">
<circle cx="48" cy="48" r="46" class="kv-fill-pay-green"/><path d="M27 49l14 14 28-30" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`
