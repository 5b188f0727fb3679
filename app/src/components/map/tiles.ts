// Which coordinate system a tile source draws in. Positions in the app are GCJ-02 (the
// system of maps in mainland China); most web tiles are WGS-84 and need the position
// converted, while the Chinese providers' own tiles are GCJ-02 already.

export type TileSystem = 'gcj02' | 'wgs84'

// hosts of tile services whose tiles are drawn in GCJ-02
const GCJ02_HOSTS = [/(^|\.)autonavi\.com$/i, /(^|\.)amap\.com$/i, /(^|\.)map\.qq\.com$/i, /(^|\.)gtimg\.com$/i, /(^|\.)geoq\.cn$/i]

/** The tile address template's system: "gcj02:" in front of it says so, as do known hosts. */
export function tileSystem(template: string): TileSystem {
  const t = template.trim()
  if (/^gcj02:/i.test(t)) return 'gcj02'
  if (/^wgs84:/i.test(t)) return 'wgs84'
  const host = /^https?:\/\/([^/:?#]+)/i.exec(t.replace(/\{s\}\./, 'a.'))?.[1] ?? ''
  return GCJ02_HOSTS.some((h) => h.test(host)) ? 'gcj02' : 'wgs84'
}

/** The template without its system prefix; "" when no tiles are set. */
export function tileTemplate(template: string): string {
  return template.trim().replace(/^(gcj02|wgs84):/i, '')
}

/** Only web addresses and paths of this server are tile sources; anything else (a script address, a typo) draws none. */
export function usableTemplate(template: string): string {
  const t = tileTemplate(template)
  return /^(https?:\/\/|\/(?!\/))\S+$/i.test(t) ? t : ''
}
