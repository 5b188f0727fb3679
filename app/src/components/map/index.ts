// The map view is heavy (Leaflet): holders load MapView.vue lazily, and this index only
// re-exports what is light.
export { tileSystem, tileTemplate, usableTemplate } from './tiles'
export type { MapPoint, MapMarkerProp, MapViewProps } from './types'
