// Amounts, on both sides: the server counts in fen (hundredths of a yuan); screens, messages
// and replies show yuan with no fixed decimals.

/** Fen as yuan: 19800 gives 198, 199 gives 1.99, 150 gives 1.5, 1 gives 0.01. */
export const yuanOf = (fen: number): number => Math.round(fen) / 100

/** Fen as yuan text, the one way an amount is written: "198", "1.99", "1.5"; "0" for no number. */
export function fenToYuan(fen: unknown): string {
  const n = Number(fen)
  return Number.isFinite(n) ? String(yuanOf(n)) : '0'
}

/** Yuan as typed (text or number) to whole fen; 19.99 gives 1999, not 1998.999... */
export function yuanToFen(yuan: unknown): number {
  const s = String(yuan ?? '').trim()
  if (s === '') return 0
  return Math.round(Number(s) * 100)
}
