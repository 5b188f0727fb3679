// Search pieces of a knowledge entry. Every substring of its title, its material's name and
// each alias is stored once (lower case), so "北芪" or "芪" finds the 黄芪 entry by an index
// lookup. Pieces are at most MAX_TERM characters; a longer search looks up its first
// MAX_TERM characters and then checks the whole text on those few candidates.

export const MAX_TERM = 12

/** The text as searches compare it: trimmed, lower case, inner white space as one space. */
export function normalise(text: string): string {
  return text.trim().toLowerCase().replace(/\s+/g, ' ')
}

/** Distinct pieces of the given texts (by code point, so no character is cut in half). */
export function termsOf(texts: string[]): string[] {
  const out = new Set<string>()
  for (const raw of texts) {
    const chars = Array.from(normalise(raw))
    for (let i = 0; i < chars.length; i++) {
      if (chars[i] === ' ') continue
      for (let j = i + 1; j <= Math.min(chars.length, i + MAX_TERM); j++) {
        const piece = chars.slice(i, j).join('').trim()
        if (piece) out.add(piece)
      }
    }
  }
  return [...out]
}

/** The piece a search looks up, and whether the whole text must be checked afterwards. */
export function lookupOf(search: string): { term: string; checkWhole: boolean; whole: string } {
  const whole = normalise(search)
  const chars = Array.from(whole)
  return { term: chars.slice(0, MAX_TERM).join('').trim(), checkWhole: chars.length > MAX_TERM, whole }
}

/** The text a long search is checked against: every source, one per line. */
export function searchTextOf(texts: string[]): string {
  return texts.map(normalise).filter(Boolean).join('\n')
}
