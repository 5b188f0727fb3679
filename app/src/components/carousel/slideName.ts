// What a banner or slide is called for assistive technology: its content first, then where it
// stands ("春季药材交易会，第2张，共3张"); a slide alone has no position to tell.
export function slideName(content: string | undefined, index: number, count: number, fallback = '广告'): string {
  const what = (content ?? '').trim() || fallback
  return count > 1 ? `${what}，第${index + 1}张，共${count}张` : what
}
