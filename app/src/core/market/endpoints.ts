// The market's server paths: the hall's lists and banners, the listing details, the prices of
// the paid view and membership, and collecting a listing.
export const SUPPLY_LIST = '/api/mall/kvhSupply/getAllSupplyList'
export const PURCHASE_LIST = '/api/mall/kvhPurchase/getAllPurchaseList'
export const BANNERS = '/api/mall/swiper/getAllSwiperList'

export const SUPPLY_DETAIL = '/api/mall/kvhSupply/todetail'
export const OTHER_SUPPLIES = '/api/mall/kvhSupply/getMyOtherSupplyList'
export const PURCHASE_DETAIL = '/api/mall/kvhPurchase/todetail'
export const OTHER_PURCHASES = '/api/mall/kvhPurchase/getMyOtherPurchaseList'
/** an enterprise purchase request; its number comes masked until the member may see it */
export const ENTERPRISE_PURCHASE_DETAIL = '/api/mall/kvhPurchase/todetailc'

/** price of a paid view of an enterprise buyer's number, in fen */
export const VIEW_PRICE = '/api/mall/kvhPurchase/showphone'
/** price of a year's membership, in fen */
export const MEMBER_PRICE = '/api/mall/kvhPurchase/member'

export const COLLECT_SUPPLY = '/api/mall/kvhCollect/supplyCollect'
export const UNCOLLECT_SUPPLY = '/api/mall/kvhCollect/cancelSupplyCollect'
export const COLLECT_PURCHASE = '/api/mall/kvhCollect/purchaseCollect'
export const UNCOLLECT_PURCHASE = '/api/mall/kvhCollect/cancelPurchaseCollect'

/** a material's weekly prices per kilogram over the last year, asked by listing or knowledge entry */
export const PRICE_TREND = '/api/mall/kvhMaterial/priceTrend'

// Finding a listing: the search box's suggestions and top searches, the filter's choices, and
// which listings and firms of a viewing history are still there.
export const SUGGESTIONS = '/api/mall/kvhMaterial/getSuggestList'
export const TOP_SEARCHES = '/api/mall/kvhMaterial/getHotSearchList'
export const SUPPLY_FILTER_OPTIONS = '/api/mall/kvhSupply/getFilterOptions'
export const PURCHASE_FILTER_OPTIONS = '/api/mall/kvhPurchase/getFilterOptions'
export const STILL_LISTED = '/api/mall/kvhSupply/getStillListed'
