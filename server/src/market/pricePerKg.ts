// A listing's price per kilogram, as the hall shows prices: the price trend's reading of a price
// text (`readPrice`: a bare number is 元/公斤, a text holding 元 names its own unit), NULL for
// 面议, 0, nothing, a price of no weight ("30元/袋") or a text that reads as no price. Such
// listings stay out of a price range and come last in a price sort. The database keeps it beside
// the row through its own function (rules/priceSql.ts), so every writer of a price gets the same
// number.
import { PRICE_PER_KG_FUNCTION } from '../rules/priceSql'

/** The SQL expression of the price per kilogram of the price text `col`, NULL when it has none. */
export const pricePerKgSql = (col: string): string => `${PRICE_PER_KG_FUNCTION}(${col})`

/**
 * Keys that order by price per kilogram, low to high and high to low, both ascending so that
 * the newest come first among equal prices, and listings without a price last. `t` qualifies
 * the column ("s."); an index and a query must spell a key alike for the one to serve the other.
 */
export const cheapestKey = (t = '') => `COALESCE(${t}price_kg, 1e300)`
export const dearestKey = (t = '') => `COALESCE(-${t}price_kg, 1e300)`
