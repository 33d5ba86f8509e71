// Distances and points on the Earth as a sphere of its mean radius: what every package that
// measures between two positions (the offer's distance, the locality's re-check, the trip's
// recorded path, the maps stand-ins) measures with.

export interface GeoPoint {
  lat: number;
  lng: number;
}

export const EARTH_RADIUS_M = 6_371_000;

const rad = (deg: number) => (deg * Math.PI) / 180;
const deg = (r: number) => (r * 180) / Math.PI;
const round6 = (x: number) => Math.round(x * 1e6) / 1e6;

/** Great-circle metres between two positions (haversine). */
export function metresBetween(a: GeoPoint, b: GeoPoint): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.sin(dLng / 2) ** 2 * Math.cos(rad(a.lat)) * Math.cos(rad(b.lat));
  return 2 * EARTH_RADIUS_M * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/** The point `km` away from `from` on the initial bearing `bearingDeg` (degrees from north), to six decimals. */
export function travel(from: GeoPoint, km: number, bearingDeg: number): GeoPoint {
  const d = (km * 1000) / EARTH_RADIUS_M;
  const b = rad(bearingDeg);
  const lat1 = rad(from.lat);
  const lng1 = rad(from.lng);
  const lat2 = Math.asin(Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(b));
  const lng2 = lng1 + Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(lat1), Math.cos(d) - Math.sin(lat1) * Math.sin(lat2));
  return { lat: round6(deg(lat2)), lng: round6(deg(lng2)) };
}
