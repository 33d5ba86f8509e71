// Driving routes for the Directions stand-in, in the reply shape of Google's Directions web
// service. The road distance is the great-circle distance times ROAD_FACTOR; the duration is
// that distance at CITY_SPEED_KMH. Texts follow the service's default (English, metric):
// "850 m", "5.2 km", "1,234 km"; "1 min", "12 mins", "1 hour 5 mins", "1 day 3 hours".
import { greatCircleMetres, type LatLng } from './geo';
import { reverseGeocode } from './geocoding';

/** Roads are this much longer than the straight line (a usual figure for city grids). */
export const ROAD_FACTOR = 1.3;
/** Average speed of city traffic, stops and lights included. */
export const CITY_SPEED_KMH = 30;
/**
 * Where a road route can be made: mainland Chile and the neighbouring land reached by road.
 * Points outside (the open Pacific, Easter Island, Juan Fernández, other continents) get
 * ZERO_RESULTS.
 */
export const ROUTABLE_AREA = { south: -56, north: -17, west: -76, east: -53 } as const;

interface TextValue {
  text: string;
  value: number;
}

export interface DirectionsReply {
  geocoded_waypoints?: Array<{ geocoder_status: 'OK'; place_id: string; types: string[] }>;
  routes: Array<{
    bounds: { northeast: LatLng; southwest: LatLng };
    copyrights: string;
    legs: Array<{
      distance: TextValue;
      duration: TextValue;
      start_address: string;
      end_address: string;
      start_location: LatLng;
      end_location: LatLng;
      steps: Array<{
        distance: TextValue;
        duration: TextValue;
        start_location: LatLng;
        end_location: LatLng;
        html_instructions: string;
        polyline: { points: string };
        travel_mode: 'DRIVING';
      }>;
      traffic_speed_entry: never[];
      via_waypoint: never[];
    }>;
    overview_polyline: { points: string };
    summary: string;
    warnings: string[];
    waypoint_order: number[];
  }>;
  status: 'OK' | 'ZERO_RESULTS';
}

const groupThousands = (n: number) => n.toString().replace(/\B(?=(\d{3})+(?!\d))/g, ',');

export function distanceText(metres: number): string {
  if (metres < 1000) return `${Math.round(metres)} m`;
  if (metres < 100_000) return `${(Math.round(metres / 100) / 10).toFixed(1)} km`;
  return `${groupThousands(Math.round(metres / 1000))} km`;
}

export function durationText(seconds: number): string {
  const plural = (n: number, unit: string, units: string) => `${n} ${n === 1 ? unit : units}`;
  const minutes = Math.max(1, Math.round(seconds / 60));
  if (minutes < 60) return plural(minutes, 'min', 'mins');
  const days = Math.floor(minutes / 1440);
  const hours = Math.floor((minutes % 1440) / 60);
  const mins = minutes % 60;
  if (days > 0) return [plural(days, 'day', 'days'), hours > 0 ? plural(hours, 'hour', 'hours') : ''].filter(Boolean).join(' ');
  return [plural(hours, 'hour', 'hours'), mins > 0 ? plural(mins, 'min', 'mins') : ''].filter(Boolean).join(' ');
}

/** Google's encoded polyline format, for the straight line the stand-in draws. */
export function encodePolyline(points: readonly LatLng[]): string {
  let out = '';
  let prevLat = 0;
  let prevLng = 0;
  const encode = (delta: number) => {
    let v = delta < 0 ? ~(delta << 1) : delta << 1;
    while (v >= 0x20) {
      out += String.fromCharCode((0x20 | (v & 0x1f)) + 63);
      v >>= 5;
    }
    out += String.fromCharCode(v + 63);
  };
  for (const p of points) {
    const lat = Math.round(p.lat * 1e5);
    const lng = Math.round(p.lng * 1e5);
    encode(lat - prevLat);
    encode(lng - prevLng);
    prevLat = lat;
    prevLng = lng;
  }
  return out;
}

const routable = (p: LatLng) =>
  p.lat >= ROUTABLE_AREA.south && p.lat <= ROUTABLE_AREA.north && p.lng >= ROUTABLE_AREA.west && p.lng <= ROUTABLE_AREA.east;

function addressOf(p: LatLng): string {
  return reverseGeocode(p).results[0]?.formatted_address ?? `${p.lat.toFixed(6)},${p.lng.toFixed(6)}`;
}

export function route(origin: LatLng, destination: LatLng): DirectionsReply {
  if (!routable(origin) || !routable(destination)) return { geocoded_waypoints: [], routes: [], status: 'ZERO_RESULTS' };
  const metres = Math.round(greatCircleMetres(origin, destination) * ROAD_FACTOR);
  const seconds = Math.round(metres / ((CITY_SPEED_KMH * 1000) / 3600));
  const distance = { text: distanceText(metres), value: metres };
  const duration = { text: durationText(seconds), value: seconds };
  const points = encodePolyline([origin, destination]);
  const waypoint = { geocoder_status: 'OK' as const, place_id: 'local-point', types: ['street_address'] };
  return {
    geocoded_waypoints: [waypoint, waypoint],
    routes: [
      {
        bounds: {
          northeast: { lat: Math.max(origin.lat, destination.lat), lng: Math.max(origin.lng, destination.lng) },
          southwest: { lat: Math.min(origin.lat, destination.lat), lng: Math.min(origin.lng, destination.lng) },
        },
        copyrights: 'Tandiro local maps stand-in',
        legs: [
          {
            distance,
            duration,
            start_address: addressOf(origin),
            end_address: addressOf(destination),
            start_location: origin,
            end_location: destination,
            steps: [
              {
                distance,
                duration,
                start_location: origin,
                end_location: destination,
                html_instructions: 'Continue to the destination',
                polyline: { points },
                travel_mode: 'DRIVING',
              },
            ],
            traffic_speed_entry: [],
            via_waypoint: [],
          },
        ],
        overview_polyline: { points },
        summary: '',
        warnings: [],
        waypoint_order: [],
      },
    ],
    status: 'OK',
  };
}
