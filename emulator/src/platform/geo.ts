// Points and great-circle distances for the maps stand-ins.
import { EARTH_RADIUS_M, metresBetween } from '@tandiro/model/geo';
import { HttpError } from '../http';

export interface LatLng {
  lat: number;
  lng: number;
}

const rad = (deg: number) => (deg * Math.PI) / 180;

/** The great-circle measure the app and the server use too. */
export const greatCircleMetres = metresBetween;

/** Moves `metres` from a point along a bearing (degrees from north); for viewports. */
export function offset(p: LatLng, northMetres: number, eastMetres: number): LatLng {
  return {
    lat: p.lat + (northMetres / EARTH_RADIUS_M) * (180 / Math.PI),
    lng: p.lng + (eastMetres / (EARTH_RADIUS_M * Math.cos(rad(p.lat)))) * (180 / Math.PI),
  };
}

/** Parses "lat,lng" in decimal degrees, as Google's web services take a point. */
export function parseLatLng(param: string, raw: string | null): LatLng {
  if (raw === null || raw.trim() === '') throw new HttpError(400, `Missing the '${param}' parameter (lat,lng).`);
  const m = /^\s*([+-]?\d+(?:\.\d+)?)\s*,\s*([+-]?\d+(?:\.\d+)?)\s*$/.exec(raw);
  if (!m) throw new HttpError(400, `Invalid '${param}' parameter '${raw}': expected lat,lng in decimal degrees.`);
  const point = { lat: Number(m[1]), lng: Number(m[2]) };
  if (Math.abs(point.lat) > 90 || Math.abs(point.lng) > 180) {
    throw new HttpError(400, `Invalid '${param}' parameter '${raw}': latitude must lie in [-90, 90] and longitude in [-180, 180].`);
  }
  return point;
}
