// The home menu's icons, drawn by us as small inline SVG (no picture requests on the entry
// page): one per menu position, 1 to 8, on a 48 x 48 grid.

const tile = (bg: string, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="44" height="44" aria-hidden="true"><rect width="48" height="48" rx="14" fill="${bg}"/>${body}</svg>`

export const menuIcons: Record<number, string> = {
  // 花茶企业: a flower
  1: tile('#f4577a', '<g fill="#fff"><circle cx="24" cy="15" r="6"/><circle cx="33" cy="22" r="6"/><circle cx="29.5" cy="32" r="6"/><circle cx="18.5" cy="32" r="6"/><circle cx="15" cy="22" r="6"/></g><circle cx="24" cy="25" r="4.5" fill="#f9c74f"/>'),
  // 供求信息: two arrows trading places
  2: tile('#2E74EE', '<g fill="none" stroke="#fff" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"><path d="M13 18h20l-5-5"/><path d="M35 30H15l5 5"/></g>'),
  // 知识库: an open book
  3: tile('#22a06b', '<g fill="none" stroke="#fff" stroke-width="3" stroke-linejoin="round"><path d="M24 16c-4-3-8-3-12-2v19c4-1 8-1 12 2 4-3 8-3 12-2V14c-4-1-8-1-12 2z"/><path d="M24 16v19"/></g>'),
  // 配套服务: a spanner
  4: tile('#f59f00', '<path d="M31 12a7 7 0 0 0-8.6 9l-9.2 9.2a2.8 2.8 0 0 0 4 4l9.2-9.2A7 7 0 0 0 35 16.4l-4 4-3.6-.8-.8-3.6z" fill="#fff"/>'),
  // 传媒影视: a film camera
  5: tile('#7950f2', '<g fill="#fff"><rect x="11" y="18" width="18" height="14" rx="3"/><path d="M30 22l8-4v14l-8-4z"/><circle cx="16" cy="14" r="3.5"/><circle cx="24" cy="14" r="3.5"/></g>'),
  // 包装包材: a parcel
  6: tile('#c2410c', '<g fill="none" stroke="#fff" stroke-width="3" stroke-linejoin="round"><path d="M12 18l12-6 12 6v13l-12 6-12-6z"/><path d="M12 18l12 6 12-6M24 24v13"/></g>'),
  // 平台失信企业: a shield with a mark
  7: tile('#e03131', '<path d="M24 11l11 4v8c0 7-4.6 12.4-11 14-6.4-1.6-11-7-11-14v-8z" fill="#fff"/><path d="M24 18v8M24 30v1" stroke="#e03131" stroke-width="3.2" stroke-linecap="round"/>'),
  // the eighth, unlabelled entry: more firms
  8: tile('#868e96', '<g fill="#fff"><circle cx="15" cy="24" r="3.2"/><circle cx="24" cy="24" r="3.2"/><circle cx="33" cy="24" r="3.2"/></g>'),
}

/** The loading picture, 100 x 67: a leaf that breathes while the screen fills. */
export const loadingPicture = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 67" width="100" height="67" role="img" aria-label="加载中"><rect width="100" height="67" rx="10" fill="#f2f4f7"/><g transform="translate(50 33)"><path d="M-14 8C-14-8 0-16 14-14 14 2 4 12-14 8z" fill="#2E74EE" fill-opacity="0.85"><animate attributeName="fill-opacity" values="0.85;0.35;0.85" dur="1.2s" repeatCount="indefinite"/></path><path d="M-12 6L8-8" stroke="#fff" stroke-width="2" stroke-linecap="round"/></g></svg>`
