// Properties of the map view. Positions are GCJ-02.
export interface MapPoint { latitude: number; longitude: number }

export interface MapMarkerProp extends MapPoint {
  id: number
  width?: number
  height?: number
}

export interface MapViewProps {
  /** the map's centre; none: a plain box that says there is no position */
  centre?: MapPoint
  markers?: MapMarkerProp[]
  /** the device's own position, drawn as a dot */
  self?: MapPoint
  zoom?: number
  /** px */
  height?: number
  /** tile address template; "" draws the markers on a plain background and asks no other host */
  tiles?: string
}
