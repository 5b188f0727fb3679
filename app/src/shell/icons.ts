// Tab-bar icons, drawn as small SVGs of our own (24 x 24, stroke in the given colour).
const frame = (body: string, color: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="${color}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`

const bodies: Record<string, (fill: string) => string> = {
  home: (f) => `<path d="M3 10.5 12 3l9 7.5"/><path d="M5 9.5V20h5v-6h4v6h5V9.5" fill="${f}"/>`,
  cate: (f) => `<rect x="3.5" y="3.5" width="7" height="7" rx="1.5" fill="${f}"/><rect x="13.5" y="3.5" width="7" height="7" rx="1.5"/><rect x="3.5" y="13.5" width="7" height="7" rx="1.5"/><rect x="13.5" y="13.5" width="7" height="7" rx="1.5" fill="${f}"/>`,
  cart: (f) => `<path d="M4 6h16l-1.5 9.5H5.5z" fill="${f}"/><path d="M8 6a4 4 0 0 1 8 0"/><circle cx="8" cy="19.5" r="1.3"/><circle cx="16" cy="19.5" r="1.3"/>`,
  my: (f) => `<circle cx="12" cy="8" r="4" fill="${f}"/><path d="M4 20.5c1.2-4 4.3-6 8-6s6.8 2 8 6"/>`,
}

/** The icon of a tab entry; the selected one is filled. */
export function tabIcon(name: string, color: string, selected: boolean): string {
  const body = bodies[name] ?? bodies.home
  return frame(body(selected ? color + '33' : 'none'), color)
}
