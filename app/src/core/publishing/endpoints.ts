// Publishing listings: whether the member may publish, and the material catalogue.
/** refuses (with its reason) a member who may not publish */
export const CAN_PUBLISH = '/api/mall/kvhUser/hasIdcadeno'
export const MATERIAL_CATALOGUE = '/api/mall/kvhMaterial/getMaterialList'
/** a material's option lists: units, specifications, origins, standards */
export const MATERIAL_OPTIONS = '/api/mall/kvhMaterial/queryOther'
