// The locality a point lies in, as the app names it: reverse geocoding (Google's Geocoding web
// service in production, the local stand-in here), and the `short_name` of the first address
// component whose first type is "locality", made safe as a database key. The app derives its
// presence path exactly so (`PlaceService.setLocalityFromGeocoder`); the two must agree.
import { isNumber } from '../model.js';

// Characters that may not stand in a database key.
const KEY_UNSAFE = /[%.#$/[\]]/g;

/** The geocoder could not answer now (network, quota, a fault, a refused key). */
export class GeocodingUnavailable extends Error {}

interface GeocodeReply {
  status?: unknown;
  results?: Array<{ address_components?: Array<{ short_name?: unknown; types?: unknown }> }>;
}

/** The locality key of a reply, or null when it names none. */
export function localityKey(reply: GeocodeReply): string | null {
  for (const result of Array.isArray(reply.results) ? reply.results : []) {
    for (const component of Array.isArray(result?.address_components) ? result.address_components : []) {
      const types = component?.types;
      if (Array.isArray(types) && types[0] === 'locality' && typeof component.short_name === 'string') return component.short_name.replace(KEY_UNSAFE, '_');
    }
  }
  return null;
}

/** The locality key at a point; null when the geocoder knows no locality there. */
export async function localityAt(base: string, key: string, lat: number, lng: number, fetchFn: typeof fetch = fetch): Promise<string | null> {
  if (!isNumber(lat) || !isNumber(lng)) return null;
  const url = `${base}geocode/json?key=${encodeURIComponent(key)}&latlng=${String(lat)},${String(lng)}`;
  let reply: GeocodeReply;
  try {
    const res = await fetchFn(url, { signal: AbortSignal.timeout(10_000) });
    if (!res.ok) throw new GeocodingUnavailable(`the geocoder answered HTTP ${String(res.status)}`);
    reply = (await res.json()) as GeocodeReply;
  } catch (err) {
    if (err instanceof GeocodingUnavailable) throw err;
    throw new GeocodingUnavailable(`the geocoder could not be asked: ${err instanceof Error ? err.message : String(err)}`);
  }
  if (reply.status === 'ZERO_RESULTS') return null;
  if (reply.status !== 'OK') throw new GeocodingUnavailable(`the geocoder answered ${String(reply.status)}`);
  return localityKey(reply);
}
