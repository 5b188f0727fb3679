// Publishing listings: whether the member may publish, and the material catalogue.
/** refuses (with its reason) a member who may not publish */
export const CAN_PUBLISH = '/api/mall/kvhUser/hasIdcadeno'
export const MATERIAL_CATALOGUE = '/api/mall/kvhMaterial/getMaterialList'
/** a material's option lists: units, specifications, origins, standards */
export const MATERIAL_OPTIONS = '/api/mall/kvhMaterial/queryOther'

/** the points a publication costs, by key ("publishsupply", "publish"); the cost comes in `msg` */
export const POINTS_COST = '/api/mall/kvhPoints/getValueByKey'
/** publishes an offer, or saves it when the fields carry its `id` */
export const SUPPLY_SAVE = '/api/mall/kvhSupply/add'
export const PURCHASE_SAVE = '/api/mall/kvhPurchase/add'
export const SUPPLY_DELETE = '/api/mall/kvhSupply/dodelete'
export const PURCHASE_DELETE = '/api/mall/kvhPurchase/dodelete'
export const MY_SUPPLIES = '/api/mall/kvhSupply/getMySupplyList'
export const MY_PURCHASES = '/api/mall/kvhPurchase/getMyPurchaseList'
/** the listing forms' picture upload: multipart, answers `{ path, index }` (not the envelope) */
export const FORM_UPLOAD = '/api/mall/upload'
