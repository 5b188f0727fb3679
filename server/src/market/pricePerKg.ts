// A listing's price per kilogram, as the hall shows prices: a bare number is 元/公斤; a text
// holding 元 names its own unit ("12元/公斤", "2.5万元/吨", "30元/斤"); "0", nothing or 面议
// have none. Neither has a price text whose unit is no weight ("30元/袋") or that reads as no
// single number ("12-15"): such listings, like 面议, stay out of a price range and come last
// in a price sort. Written as one SQL expression, so the database keeps it beside the row.

/** Kilograms in the weight units a price names after "元/" (lower-cased, no blanks). */
const PER_UNIT: [string[], number][] = [
  [['公斤', 'kg', '千克'], 1],
  [['斤', '市斤'], 0.5],
  [['吨', 't'], 1000],
  [['克', 'g'], 0.001],
]

/** The SQL expression of the price per kilogram of the price text `col`, NULL when it has none. */
export function pricePerKgSql(col: string): string {
  // blanks out and letters folded: "12 元/KG" reads as "12元/kg"
  const t = `lower(replace(replace(trim(${col}), ' ', ''), '　', ''))`
  // a plain decimal: digits with at most one point, starting with a digit
  const plain = (x: string) => `(${x} GLOB '[0-9]*' AND ${x} NOT GLOB '*[^0-9.]*' AND ${x} NOT GLOB '*.*.*')`
  const amount = `substr(${t}, 1, instr(${t}, '元') - 1)`
  // "2.5万" is 25,000
  const number = `(CASE WHEN ${amount} GLOB '*万' THEN substr(${amount}, 1, length(${amount}) - 1) ELSE ${amount} END)`
  const scale = `(CASE WHEN ${amount} GLOB '*万' THEN 10000.0 ELSE 1.0 END)`
  const unit = `substr(${t}, instr(${t}, '元') + 1)`
  const perKg = PER_UNIT.map(([names, kg]) => `WHEN ${unit} IN (${names.flatMap((n) => [`'/${n}'`, `'每${n}'`]).join(', ')}) THEN ${1 / kg}`).join(' ')
  return `(CASE
    WHEN ${col} IS NULL THEN NULL
    WHEN instr(${t}, '元') = 0 THEN
      CASE WHEN ${plain(t)} AND CAST(${t} AS REAL) > 0 THEN CAST(${t} AS REAL) END
    WHEN ${plain(number)} AND CAST(${number} AS REAL) > 0 THEN
      CASE ${perKg} END * CAST(${number} AS REAL) * ${scale}
  END)`
}

/**
 * Keys that order by price per kilogram, low to high and high to low, both ascending so that
 * the newest come first among equal prices, and listings without a price last. `t` qualifies
 * the column ("s."); an index and a query must spell a key alike for the one to serve the other.
 */
export const cheapestKey = (t = '') => `ifnull(${t}price_kg, 1e300)`
export const dearestKey = (t = '') => `ifnull(-${t}price_kg, 1e300)`
