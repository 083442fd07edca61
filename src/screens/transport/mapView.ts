// What a screen tells its map: where to look and what to draw. The map component follows this
// record; the screen reads back the zoom that the user chose.
import { reactive } from 'vue'
import type { GeoPosition } from '../../platform/types'

export type MarkerKind = 'vehicle' | 'pickup'

export interface MapView {
  centre: GeoPosition
  zoom: number
  /** Raised each time the screen moves the view, so that the map moves even to the same place. */
  moves: number
  marker: (GeoPosition & { kind: MarkerKind }) | null
  /** A circle around a point, radius in metres. */
  circle: (GeoPosition & { radius: number }) | null
}

export function createMapView(centre: GeoPosition, zoom: number): MapView {
  return reactive({ centre: { ...centre }, zoom, moves: 0, marker: null, circle: null })
}

/** Centres the view on a point at a zoom. */
export function moveView(view: MapView, centre: GeoPosition, zoom: number): void {
  view.centre = { ...centre }
  view.zoom = zoom
  view.moves++
}
