// Geography: straight-line distances, the locality key drivers are published under, and
// driving routes from the Directions web service.
import { Injectable, inject } from '@angular/core';
import { metresBetween } from '@tandiro/model/geo';
import { BACKEND_SETTINGS } from './fire.service';
import type { DirectionsReply, GeocoderResult } from './records';

// Characters that may not stand in a database key, replaced in the locality key.
const KEY_UNSAFE = /[%.#$/[\]]/g;

/** A coordinate in plain decimal notation (never exponent form), as the web service expects. */
function decimal(n: number): string {
  if (!Number.isFinite(n)) throw new Error(`Invalid coordinate ${n}`);
  const s = String(n);
  if (!/e/i.test(s)) return s;
  return n.toFixed(20).replace(/\.?0+$/, '');
}

@Injectable({ providedIn: 'root' })
export class PlaceService {
  private readonly settings = inject(BACKEND_SETTINGS);
  readonly baseUrl = this.settings.mapsApiBase;
  readonly apiKey = this.settings.mapsApiKey;
  private locality: string | null = null;

  toRad(degrees: number): number {
    return (degrees * Math.PI) / 180;
  }

  /** Haversine distance in kilometres, unrounded. */
  calcCrow(lat1: number, lng1: number, lat2: number, lng2: number): number {
    return metresBetween({ lat: lat1, lng: lng1 }, { lat: lat2, lng: lng2 }) / 1000;
  }

  /**
   * Takes the first address component whose first type is "locality" and stores its
   * `short_name`, made safe as a database key, as the current locality. False when there
   * is none; the current locality then stays as it was.
   */
  setLocalityFromGeocoder(results: readonly GeocoderResult[] | null | undefined): string | false {
    for (const result of results ?? []) {
      for (const component of result?.address_components ?? []) {
        if (component?.types?.[0] === 'locality' && typeof component.short_name === 'string') {
          return this.setLocality(component.short_name.replace(KEY_UNSAFE, '_'));
        }
      }
    }
    return false;
  }

  setLocality(locality: string): string {
    this.locality = locality;
    return locality;
  }

  /** The current locality key, or null before the first one is known. */
  getLocality(): string | null {
    return this.locality;
  }

  /** Address of the Directions request between two points. */
  directionsUrl(originLat: number, originLng: number, destinationLat: number, destinationLng: number): string {
    return (
      `${this.baseUrl}directions/json?key=${encodeURIComponent(this.apiKey)}` +
      `&origin=${decimal(originLat)},${decimal(originLng)}` +
      `&destination=${decimal(destinationLat)},${decimal(destinationLng)}`
    );
  }

  /**
   * Driving route between two points: the parsed reply whatever its `status` (the caller
   * checks `routes`). Fails on a network error or a body that is not a JSON object.
   */
  async getDirection(originLat: number, originLng: number, destinationLat: number, destinationLng: number): Promise<DirectionsReply> {
    const url = this.directionsUrl(originLat, originLng, destinationLat, destinationLng);
    const res = await fetch(url);
    const body = await res.text();
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      throw new Error(`Directions reply is not JSON (HTTP ${res.status})`);
    }
    if (parsed === null || typeof parsed !== 'object') throw new Error(`Directions reply is not an object (HTTP ${res.status})`);
    const reply = parsed as DirectionsReply;
    if (!Array.isArray(reply.routes)) reply.routes = [];
    return reply;
  }
}
