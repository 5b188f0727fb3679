// The directory's server paths: firm types and firms, a firm's record, products and
// production lines, and collecting a firm or a product.
export const TYPE_LIST = '/api/kvr/kvrCompany/getAllTypeList'
export const FIRMS_BY_TYPE = '/api/kvr/kvrCompany/getAllListByType'
export const FIRM_DETAIL = '/api/kvr/kvrCompany/getDetailById'

export const HOME_PRODUCTS = '/api/kvr/kvrCompanyProductions/getHomeTopList'
export const FIRM_TOP_PRODUCTS = '/api/kvr/kvrCompanyProductions/getTopListByCompanyid'
export const FIRM_PRODUCTS = '/api/kvr/kvrCompanyProductions/getAllListByCompanyid'
export const PRODUCT_DETAIL = '/api/kvr/kvrCompanyProductions/getDetailById'

export const FIRM_TOP_LINES = '/api/kvr/kvrProline/getTopListByCompanyid'
export const FIRM_LINES = '/api/kvr/kvrProline/getAllListByCompanyid'
/** asked with a plain form post, without the member's token */
export const LINE_DETAIL = '/api/kvr/kvrProline/getDetailById'

export const COLLECT_FIRM = '/api/mall/kvhCollect/companyCollect'
export const UNCOLLECT_FIRM = '/api/mall/kvhCollect/cancelCompanyCollect'
export const COLLECT_PRODUCT = '/api/mall/kvhCollect/productionsCollect'
export const UNCOLLECT_PRODUCT = '/api/mall/kvhCollect/cancelProductionsCollect'

/** the home screen's knowledge strip (the information area's list) */
export const KNOWLEDGE_TOP = '/api/kvr/kvrKnowledge/getTopList'
