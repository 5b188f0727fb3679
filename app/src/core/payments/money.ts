// Amounts: the server counts in fen (hundredths of a yuan); screens show yuan.

/** Fen as yuan with no fixed decimals: 199 gives "1.99", 500 "5", 1 "0.01". */
export function fenToYuan(fen: unknown): string {
  const n = Number(fen)
  return Number.isFinite(n) ? String(n / 100) : '0'
}

/** Yuan as typed (text or number) to whole fen; 19.99 gives 1999, not 1998.999... */
export function yuanToFen(yuan: unknown): number {
  const s = String(yuan ?? '').trim()
  if (s === '') return 0
  return Math.round(Number(s) * 100)
}
