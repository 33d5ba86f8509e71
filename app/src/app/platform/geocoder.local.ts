import { Injectable, InjectionToken, inject } from '@angular/core';
import { GeocoderLayer, GeocoderReply } from './geocoder';

/** Where the geocoding web service stand-in lives: its base (ending in "/") and the key sent. */
export interface GeocodingServiceConfig {
  base: string;
  key: string;
}

export const GEOCODING_SERVICE = new InjectionToken<GeocodingServiceConfig>('GEOCODING_SERVICE');

/** Builds the reverse-geocoding request of the Geocoding web service. */
export function reverseGeocodeUrl(config: GeocodingServiceConfig, lat: number, lng: number): string {
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) throw new Error('Geocoding needs a latitude and a longitude');
  return `${config.base}geocode/json?latlng=${lat},${lng}&key=${encodeURIComponent(config.key)}`;
}

/** The local backend's stand-in for Google's geocoder, which answers in the web service's shape. */
@Injectable()
export class LocalGeocoderLayer extends GeocoderLayer {
  private readonly config = inject(GEOCODING_SERVICE);

  async reverse(lat: number, lng: number): Promise<GeocoderReply> {
    const reply = await fetch(reverseGeocodeUrl(this.config, lat, lng));
    let body: Partial<GeocoderReply>;
    try {
      body = await reply.json();
    } catch {
      throw new Error(`The geocoder answered ${reply.status} without JSON`);
    }
    if (typeof body?.status !== 'string') throw new Error(`The geocoder answered ${reply.status} without a status`);
    return { status: body.status, results: Array.isArray(body.results) ? body.results : [] };
  }
}
