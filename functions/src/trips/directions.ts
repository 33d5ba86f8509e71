// The driven distance and time of a route, from the Directions web service (Google's in
// production, the local stand-in here), asked exactly as the app asks it.
import { isNumber, type LatLng } from '../model.js';

/** The route could not be had now (network, quota, a server fault): worth asking again later. */
export class DirectionsUnavailable extends Error {}

export interface Route {
  metres: number;
  /** The service's driving time of the route. */
  seconds: number;
}

/**
 * Metres and seconds of the first leg of the first route from `from` to `to`, or null when the
 * service finds no route between them (which asking again will not change).
 */
export async function routeOf(base: string, key: string, from: LatLng, to: LatLng, fetchFn: typeof fetch = fetch): Promise<Route | null> {
  const url = `${base}directions/json?key=${encodeURIComponent(key)}&origin=${String(from.lat)},${String(from.lng)}&destination=${String(to.lat)},${String(to.lng)}`;
  let reply: unknown;
  try {
    const res = await fetchFn(url, { signal: AbortSignal.timeout(10_000) });
    if (!res.ok && res.status >= 500) throw new DirectionsUnavailable(`Directions answered HTTP ${String(res.status)}`);
    reply = await res.json();
  } catch (err) {
    if (err instanceof DirectionsUnavailable) throw err;
    throw new DirectionsUnavailable(`Directions could not be asked: ${err instanceof Error ? err.message : String(err)}`);
  }
  const status = (reply as { status?: unknown }).status;
  if (status === 'OVER_QUERY_LIMIT' || status === 'UNKNOWN_ERROR' || status === 'OVER_DAILY_LIMIT') throw new DirectionsUnavailable(`Directions answered ${String(status)}`);
  const leg = (reply as { routes?: Array<{ legs?: Array<{ distance?: { value?: unknown }; duration?: { value?: unknown } }> }> }).routes?.[0]?.legs?.[0];
  const metres = leg?.distance?.value;
  const seconds = leg?.duration?.value;
  return isNumber(metres) && metres >= 0 && isNumber(seconds) && seconds >= 0 ? { metres, seconds } : null;
}
