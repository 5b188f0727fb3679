// The member's ledgers (points, charges) and collections.
export const POINTS_LIST = '/api/mall/kvhPoints/getAllPointsList'
export const CHARGE_LIST = '/api/mall/usersCharge/getAllUsersChargeList'
/** the total spent, in yuan */
export const CHARGE_TOTAL = '/api/mall/usersCharge/getTotalAmountByUserid'
export const SUPPLY_COLLECTIONS = '/api/mall/kvhCollect/getMySupplyCollectList'
export const PURCHASE_COLLECTIONS = '/api/mall/kvhCollect/getMyPurchaseCollectList'
export const COMPANY_COLLECTIONS = '/api/mall/kvhCollect/getMyCompanyCollectList'
