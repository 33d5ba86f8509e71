import type { LatLng } from './lat-lng';

/** The picture of a marker; its anchor is the pixel that sits on the position. */
export interface MarkerIcon {
  url: string;
  width: number;
  height: number;
  anchorX: number;
  anchorY: number;
}

/** The red dot of the driver's position: 32 × 32, centred on the position. */
export const POSITION_DOT: MarkerIcon = {
  url: 'assets/img/punto-rojo.png',
  width: 32,
  height: 32,
  anchorX: 16,
  anchorY: 16,
};

export interface MapOptions {
  center: LatLng;
  /** Google's zoom levels (default 15). */
  zoom?: number;
}

export interface MarkerOptions {
  position: LatLng;
  /** Default: `POSITION_DOT`. */
  icon?: MarkerIcon;
  /** Let the marker drop in when it appears. */
  drop?: boolean;
}

export interface MapMarker {
  setPosition(position: LatLng): void;
  getPosition(): LatLng;
  remove(): void;
}

/** A road map drawn in an element, without the map-type, zoom or street-view controls. */
export interface MapView {
  setCenter(center: LatLng): void;
  getCenter(): LatLng;
  addMarker(options: MarkerOptions): MapMarker;
  /** Removes the map from its element. */
  destroy(): void;
}

/** Maps in the screens. The library behind it loads on the first map. */
export abstract class MapsLayer {
  /** Draws a map in `element` (which should have a size); rejects when the library cannot load. */
  abstract createMap(element: HTMLElement, options: MapOptions): Promise<MapView>;
}
