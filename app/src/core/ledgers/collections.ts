// Rows of the member's collections, prepared once on arrival, and where each one leads.
import { formatListDate, formatPhone, purchaseDetailUrl, quantityText } from '../market/listing'
import { fieldText as text, fieldTexts, pictureUrl, type PictureConfig, isAbsent } from '../records'
import { FIRM_PAGE, PRODUCT_PAGE, SUPPLY_DETAIL_PAGE } from '../paths'

export interface SupplyCollection {
  id: unknown
  /** 1 a member's offer, 2 a firm's product; any other shows nothing */
  flag: number
  name: string
  mainpic: string
  spec: string
  /** "数量：" value: count and unit, or "大货" alone */
  quantity: string
  addr: string
  publishdatetime: string
}

export interface PurchaseCollection {
  id: unknown
  /** 1 a member's request, 2 an enterprise request */
  type: number
  name: string
  mainpic: string
  spec: string
  quantity: string
  addr: string
  /** masked for display */
  contacttel: string
  /** the number as the server sent it (masked there unless the member may see it) */
  tel: string
  publishdatetime: string
  deadline: string
}

export interface CompanyCollection { id: unknown; abbreviation: string; pic: string }

export function formatSupplyCollection(r: any, cfg: PictureConfig): SupplyCollection {
  return {
    id: r?.id,
    flag: Number(r?.flag),
    ...fieldTexts(r, ['name', 'spec', 'addr'] as const),
    mainpic: pictureUrl(r?.mainpic, cfg),
    quantity: quantityText(r?.stockcount, r?.unit),
    publishdatetime: formatListDate(r?.publishdatetime),
  }
}

export function formatPurchaseCollection(r: any, cfg: PictureConfig): PurchaseCollection {
  const type = isAbsent(r?.type) ? 1 : Number(r.type)
  return {
    id: r?.id,
    type,
    ...fieldTexts(r, ['name', 'spec', 'addr'] as const),
    mainpic: pictureUrl(r?.mainpic, cfg),
    quantity: quantityText(r?.buycount, r?.unit),
    contacttel: formatPhone(r?.contacttel),
    tel: text(r?.contacttel).trim(),
    publishdatetime: formatListDate(r?.publishdatetime),
    deadline: formatListDate(r?.deadline),
  }
}

export function formatCompanyCollection(r: any, cfg: PictureConfig): CompanyCollection {
  // the thumbnail when there is one; a firm without a logo shows the default picture
  const logo = text(r?.thumblogopic) || text(r?.logopic)
  return { id: r?.id, abbreviation: text(r?.abbreviation), pic: pictureUrl(logo, cfg) }
}

const q = (id: unknown) => encodeURIComponent(text(id))

/** The screen a collected offer or firm product opens; '' for a row of another kind. */
export function supplyCollectionUrl(r: Pick<SupplyCollection, 'id' | 'flag'>): string {
  if (r.flag === 1) return SUPPLY_DETAIL_PAGE + '?id=' + q(r.id)
  if (r.flag === 2) return PRODUCT_PAGE + '?id=' + q(r.id)
  return ''
}

/** A member's request opens the purchase detail, an enterprise request its own. */
export function purchaseCollectionUrl(r: Pick<PurchaseCollection, 'id' | 'type'>): string {
  return purchaseDetailUrl(r)
}

export const companyUrl = (r: Pick<CompanyCollection, 'id'>) => FIRM_PAGE + '?id=' + q(r.id)

/** A number the member may dial: the server sent it whole. */
export const dialable = (tel: string) => /^\+?\d[\d-]{5,}$/.test(tel)
