// The price per kilogram inside the database, where the hall's triggers keep it beside each
// listing whatever code writes the price. SQLite calls the JavaScript rule itself (a function
// registered on the connection); PostgreSQL runs this PL/pgSQL twin, built from the rule's own
// patterns and unit table so that the two read every price text alike (a test holds them to it).
import { CURRENCY_PREFIX, KG_PER_UNIT, NEGOTIABLE_SOURCE, PRICE_SOURCE, SPACE_CLASS, THOUSANDS } from './price'

/** The SQL function a listing's price per kilogram is computed with, on either store. */
export const PRICE_PER_KG_FUNCTION = 'price_per_kg'

const literal = (s: string) => `'${s.replace(/'/g, "''")}'`

const units = Object.entries(KG_PER_UNIT)
  .map(([unit, kg]) => `WHEN ${literal(unit)} THEN ${String(kg)}`)
  .join(' ')

/**
 * Defined again at every start (as SQLite registers its function on every connection), so the
 * database always reads prices by the rule of the code that runs.
 *
 * Numbers are read as JavaScript's Number() does (a double, correctly rounded; too large is
 * Infinity, too small 0) and computed in doubles, so the results are the same to the last bit.
 * PostgreSQL raises an error where a double would overflow to Infinity or underflow to 0, and
 * every such case reads as no price in the rule: numbers of more than 20 characters (the only
 * ones that can get there) are computed under a guard that answers NULL instead.
 */
export const PG_PRICE_PER_KG = `
  CREATE OR REPLACE FUNCTION price_number(s text) RETURNS double precision
    LANGUAGE plpgsql IMMUTABLE STRICT PARALLEL SAFE AS $fn$
  BEGIN
    IF length(s) <= 20 THEN
      RETURN s::double precision;
    END IF;
    BEGIN
      RETURN s::double precision;
    EXCEPTION WHEN numeric_value_out_of_range THEN
      RETURN CASE WHEN s ~ '^0*[.]' THEN 0 ELSE 'Infinity'::double precision END;
    END;
  END
  $fn$;

  CREATE OR REPLACE FUNCTION price_per_kg_figure(amount double precision, upper_end double precision,
      wan boolean, qty double precision, kg double precision) RETURNS double precision
    LANGUAGE plpgsql IMMUTABLE PARALLEL SAFE AS $fn$
  DECLARE
    per_kg double precision;
  BEGIN
    IF upper_end IS NOT NULL THEN
      amount := (amount + upper_end) / 2;
    END IF;
    IF wan THEN
      amount := amount * 10000;
    END IF;
    IF amount = 0 THEN
      RETURN NULL;
    END IF;
    -- a bare number is 元/公斤
    IF kg IS NULL THEN
      RETURN CASE WHEN amount < 'Infinity'::double precision THEN amount END;
    END IF;
    per_kg := amount / (qty * kg);
    RETURN CASE WHEN per_kg > 0 AND per_kg < 1e9 THEN per_kg END;
  END
  $fn$;

  CREATE OR REPLACE FUNCTION ${PRICE_PER_KG_FUNCTION}(price text) RETURNS double precision
    LANGUAGE plpgsql IMMUTABLE STRICT PARALLEL SAFE AS $fn$
  DECLARE
    t text;
    m text[];
    amount double precision;
    upper_end double precision;
    qty double precision := 1;
    kg double precision;
  BEGIN
    t := regexp_replace(
      regexp_replace(regexp_replace(lower(normalize(price, NFKC)), ${literal(SPACE_CLASS + '+')}, '', 'g'), ${literal(CURRENCY_PREFIX)}, ''),
      ${literal(THOUSANDS)}, E'\\\\1', 'g');
    IF t = '' OR t ~ ${literal(NEGOTIABLE_SOURCE)} THEN
      RETURN NULL;
    END IF;
    m := regexp_match(t, ${literal(PRICE_SOURCE)});
    IF m IS NULL THEN
      RETURN NULL;
    END IF;
    amount := price_number(m[1]);
    IF m[2] IS NOT NULL THEN
      upper_end := price_number(m[2]);
      IF upper_end < amount THEN
        RETURN NULL;
      END IF;
    END IF;
    IF m[6] IS NULL THEN
      -- "30元" names no unit
      IF m[4] IS NOT NULL THEN
        RETURN NULL;
      END IF;
    ELSE
      IF m[5] IS NOT NULL THEN
        qty := price_number(m[5]);
      END IF;
      kg := CASE m[6] ${units} END;
      -- a count unit (per bag, per box) or an unknown one: no weight to divide by
      IF NOT qty > 0 OR kg IS NULL THEN
        RETURN NULL;
      END IF;
    END IF;
    IF greatest(length(m[1]), length(m[2]), length(m[5])) <= 20 THEN
      RETURN price_per_kg_figure(amount, upper_end, m[3] IS NOT NULL, qty, kg);
    END IF;
    BEGIN
      RETURN price_per_kg_figure(amount, upper_end, m[3] IS NOT NULL, qty, kg);
    EXCEPTION WHEN numeric_value_out_of_range THEN
      RETURN NULL;
    END;
  END
  $fn$;
`
