// Amounts of the spending ledger: charges are kept in fen and shown in yuan.

/** Fen as yuan: 19800 gives 198, 199 gives 1.99. */
export const fenToYuan = (fen: number): number => Math.round(fen) / 100
