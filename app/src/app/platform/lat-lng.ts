/** A position in decimal degrees, as the backend stores it. */
export interface LatLng {
  lat: number;
  lng: number;
}


// Straight-line metres between two positions: the model's measure, shared with the server.
export { metresBetween } from '@tandiro/model/geo';
