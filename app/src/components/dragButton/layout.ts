// Where the floating button may go: clear of the title bar above and, on tab pages, of the
// tab bar below; docking takes it to the nearer side edge. It starts at the left edge, low:
// list rows keep their buttons ("详情", "联系TA") at the right, where it would cover one.
export const BUTTON_SIZE = 60
export const TITLE_BAR = 44
export const TAB_BAR = 51
const MARGIN = 12

export interface BubbleLayout {
  gap: { x: number; y: number }
  offset: { x: number; y: number }
}

/**
 * Vant's bubble keeps the same gap above and below; the larger of the two bars sets it, so
 * the button never slides under either one.
 */
export function bubbleLayout(width: number, height: number, existTabBar: boolean): BubbleLayout {
  const y = Math.max(TITLE_BAR, existTabBar ? TAB_BAR : 0) + MARGIN
  const gap = { x: MARGIN, y }
  return { gap, offset: { x: MARGIN, y: Math.max(y, height - BUTTON_SIZE - y - 40) } }
}
