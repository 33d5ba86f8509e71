/** A position in decimal degrees, as the backend stores it. */
export interface LatLng {
  lat: number;
  lng: number;
}
