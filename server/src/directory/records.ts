// Directory rows as the screens read them, and the firm name search.

/** What the lists of firms show of a firm (a strip, the category grid, the search lists). */
export const companyListColumns = `c.id, c.name, c.abbreviation, c.company_type AS companytype, c.address AS addr,
  c.logo AS logopic, c.thumblogopic, c.pic, c.thumbpic`

/** The whole record of a firm's page. */
export const companyColumns = `${companyListColumns}, c.intro AS decriptionscontent, c.decriptions, c.videourl,
  c.qualitypics, c.latitude, c.longitude, c.contact_name AS contacter, c.contact_phone AS contacttel,
  c.contacter2, c.contacttel2, c.email`

export const productColumns = `p.id, p.name, p.company_id AS companyid, c.name AS companyname, p.mainpic, p.thumbpic,
  p.picsurl, p.thumbpicsurl, p.spec, p.addr, p.descriptions`

/** What the lists of production lines show. */
export const lineListColumns = `l.id, l.title, l.pic, l.thumbpic, c.name AS companyname`

export const lineColumns = `l.id, l.title, l.pic, l.thumbpic, l.author, l.created_at AS createDate, l.content,
  l.company_id AS companyid, c.name AS companyname`

/** Longest search text taken; the screens' boxes are shorter. */
export const SEARCH_MAX = 50

/** The search text as it is matched: trimmed; "" lists everything. */
export function searchText(raw: unknown): string {
  return typeof raw === 'string' ? raw.trim().slice(0, SEARCH_MAX) : ''
}

/**
 * FROM and WHERE of a firm list, optionally of one type. A search text goes through the
 * name index (company_grams): its first one or two characters pick the firms that can
 * match, and only those are checked for the whole text in the name or the short name
 * (CROSS JOIN keeps SQLite from walking a whole type instead; the join's condition stands in
 * WHERE, as PostgreSQL takes a CROSS JOIN without ON).
 */
export function firmSource(text: string, byType: boolean): { sql: string; params: (type?: number) => (string | number)[] } {
  const typeCond = byType ? ' AND c.company_type = ?' : ''
  const typed = (base: (string | number)[], type?: number) => (byType ? [...base, type ?? 0] : base)
  if (!text) return { sql: `FROM companies c WHERE 1 = 1${typeCond}`, params: (type) => typed([], type) }
  return {
    sql: `FROM company_grams g CROSS JOIN companies c
      WHERE c.id = g.company_id AND g.gram = substr(lower(?), 1, 2)
        AND (instr(lower(c.name), lower(?)) > 0 OR instr(lower(c.abbreviation), lower(?)) > 0)${typeCond}`,
    params: (type) => typed([text, text, text], type),
  }
}
