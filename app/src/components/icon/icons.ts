// The icons our screens use, drawn by us on a 24 x 24 grid. A line icon strokes in the
// current text colour; a solid one fills with it. Add an icon here, not inline in a view.

export interface IconDef {
  /** inner SVG markup */
  body: string
  /** line icons are stroked; solid ones filled */
  kind: 'line' | 'solid'
  strokeWidth?: number
}

const line = (body: string, strokeWidth = 2): IconDef => ({ body, kind: 'line', strokeWidth })
const solid = (body: string): IconDef => ({ body, kind: 'solid' })

export const icons = {
  /** title bar: back */
  back: line('<path d="M15 5l-7 7 7 7"/>', 2.2),
  /** a row that opens a choice */
  'arrow-right': line('<path d="M9 5l7 7-7 7"/>'),
  search: line('<circle cx="11" cy="11" r="6.5"/><path d="M16 16l4 4"/>'),
  /** clears a search field: a grey disc with a white cross */
  clear: solid('<circle cx="12" cy="12" r="9"/><path d="M9 9l6 6M15 9l-6 6" stroke="#fff" stroke-width="1.8" stroke-linecap="round"/>'),
  plus: line('<path d="M12 5v14M5 12h14"/>', 2.4),
  share: line('<circle cx="18" cy="5" r="2.5"/><circle cx="6" cy="12" r="2.5"/><circle cx="18" cy="19" r="2.5"/><path d="M8.2 10.8l7.6-4.4M8.2 13.2l7.6 4.4"/>'),
  /** a listing's collect star, filled in its colour */
  star: solid('<path d="M12 2.8l2.8 5.9 6.4.8-4.7 4.4 1.2 6.4L12 17.2l-5.7 3.1 1.2-6.4-4.7-4.4 6.4-.8z"/>'),
  /** a ticked box */
  check: line('<path d="M5 12.5l4.5 4.5L19 7.5"/>', 2.6),
  /** deletes one of the member's own listings */
  trash: line('<path d="M4.5 6.5h15M9.5 6.5V4.5h5v2M6.5 6.5l1 13h9l1-13M10 10.5v5.5M14 10.5v5.5"/>', 1.8),
  phone: line('<path d="M5 3h3l2 5-2.5 1.5a11 11 0 0 0 5 5L14 12l5 2v3a2 2 0 0 1-2 2A15 15 0 0 1 3 5a2 2 0 0 1 2-2z"/>'),
  // member centre rows
  profile: line('<circle cx="12" cy="8" r="3.6"/><path d="M5 20c.9-3.8 3.7-5.8 7-5.8s6.1 2 7 5.8"/>', 1.7),
  collection: line('<path d="M12 3.5l2.6 5.4 5.9.8-4.3 4.1 1 5.8L12 16.8l-5.2 2.8 1-5.8-4.3-4.1 5.9-.8z"/>', 1.7),
  publish: line('<path d="M14.5 4.5l5 5L9 20H4v-5z"/><path d="M12.5 6.5l5 5"/>', 1.7),
  service: line('<path d="M4.5 13v-1.5a7.5 7.5 0 0 1 15 0V13"/><rect x="3.5" y="12.5" width="4" height="6" rx="1.5"/><rect x="16.5" y="12.5" width="4" height="6" rx="1.5"/><path d="M18.5 18.5c0 1.4-1.8 2-4.5 2"/>', 1.7),
  help: line('<circle cx="12" cy="12" r="8.5"/><path d="M9.6 9.6a2.5 2.5 0 1 1 3.4 2.3c-.7.3-1 .8-1 1.5v.6"/><circle cx="12" cy="16.8" r=".6" fill="currentColor"/>', 1.7),
  join: line('<path d="M4 20V9l8-5 8 5v11z"/><path d="M9.5 20v-5.5h5V20"/><path d="M9 10.5h6"/>', 1.7),
  support: line('<path d="M14.7 6.3a4 4 0 0 0-5.4 5.2L4 16.8 7.2 20l5.3-5.3a4 4 0 0 0 5.2-5.4l-2.4 2.4-2.3-.7-.7-2.3z"/>', 1.7),
  /** points: a coin */
  points: line('<circle cx="12" cy="12" r="8.5"/><path d="M9 9.5h6M9 12h6M12 9.5V17"/>', 1.7),
  /** spending: a receipt */
  spending: line('<path d="M6 3.5h12v17l-2-1.4-2 1.4-2-1.4-2 1.4-2-1.4-2 1.4z"/><path d="M9 8.5h6M9 12h6M9 15.5h3.5"/>', 1.7),
  /** quotes: a tag with a price */
  quote: line('<path d="M3.8 12.2V4h8.2l8.2 8.2-8.2 8.2z"/><circle cx="8.2" cy="8.2" r="1.4"/>', 1.7),
  /** replies: a speech bubble */
  reply: line('<path d="M4 5.5h16v10H10l-4.5 3.5V15.5H4z"/><path d="M8 9.5h8M8 12.5h5"/>', 1.7),
  // the firm directory
  home: line('<path d="M4 11l8-7 8 7v9h-5v-6H9v6H4z"/>', 1.8),
  location: line('<path d="M12 21s-6.5-6.1-6.5-11a6.5 6.5 0 0 1 13 0c0 4.9-6.5 11-6.5 11z"/><circle cx="12" cy="10" r="2.4"/>', 1.8),
  /** navigate there (the map button) */
  navigate: line('<path d="M3 11l18-8-8 18-2-8z"/>', 1.8),
  /** show full-width rows */
  rows: line('<path d="M4 6h16M4 12h16M4 18h16"/>'),
  /** show cards */
  cards: line('<rect x="4" y="4" width="7" height="7" rx="1.5"/><rect x="13" y="4" width="7" height="7" rx="1.5"/><rect x="4" y="13" width="7" height="7" rx="1.5"/><rect x="13" y="13" width="7" height="7" rx="1.5"/>', 1.8),
  /** what the member viewed: a clock */
  history: line('<circle cx="12" cy="12" r="8.5"/><path d="M12 7.5V12l3 2"/>', 1.7),
  // information
  /** an empty list: an open, empty box */
  empty: line('<path d="M3.5 9.5L6 5h12l2.5 4.5"/><path d="M3.5 9.5V19h17V9.5h-5.5a3 3 0 0 1-6 0z"/>', 1.4),
} satisfies Record<string, IconDef>

export type IconName = keyof typeof icons

export function isIconName(name: unknown): name is IconName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(icons, name)
}
