// The picture of the payment confirmation page, drawn as our own SVG.

/** The large success mark of the confirmation page. */
export const successMark = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96" aria-hidden="true">
<circle cx="48" cy="48" r="46" fill="#1aad19"/><path d="M27 49l14 14 28-30" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`
