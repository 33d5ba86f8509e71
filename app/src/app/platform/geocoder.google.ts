/// <reference types="google.maps" />
import { Injectable, inject } from '@angular/core';
import { GoogleMapsLoader } from './google-maps-loader';
import { GeocoderLayer, GeocoderReply, GeocoderResult } from './geocoder';

/** The Google Maps JavaScript geocoder. */
@Injectable()
export class GoogleGeocoderLayer extends GeocoderLayer {
  private readonly loader = inject(GoogleMapsLoader);
  private geocoder?: google.maps.Geocoder;

  async reverse(lat: number, lng: number): Promise<GeocoderReply> {
    const { Geocoder } = await this.loader.geocoding();
    this.geocoder ??= new Geocoder();
    try {
      const { results } = await this.geocoder.geocode({ location: { lat, lng } });
      return { status: 'OK', results: results as unknown as GeocoderResult[] };
    } catch (error) {
      // The library rejects every status but OK; hand the status back like the web service does.
      const code = (error as { code?: unknown })?.code;
      if (typeof code === 'string' && code !== 'UNKNOWN_ERROR') return { status: code, results: [] };
      throw error;
    }
  }
}
