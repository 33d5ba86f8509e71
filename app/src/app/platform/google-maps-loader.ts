/// <reference types="google.maps" />
import { Injectable, InjectionToken, inject } from '@angular/core';

/** Key the Google Maps JavaScript library (map and geocoder) is loaded with. */
export const MAPS_LIBRARY_KEY = new InjectionToken<string>('MAPS_LIBRARY_KEY');

/** Loads the Google Maps JavaScript library on first use, once, with its own key. */
@Injectable({ providedIn: 'root' })
export class GoogleMapsLoader {
  private readonly key = inject(MAPS_LIBRARY_KEY);
  private configured?: Promise<typeof import('@googlemaps/js-api-loader')>;

  private loader(): Promise<typeof import('@googlemaps/js-api-loader')> {
    if (!this.configured) {
      const loading = import('@googlemaps/js-api-loader').then((loader) => {
        loader.setOptions({ key: this.key, v: 'weekly' });
        return loader;
      });
      // A chunk that failed to download may load on a later try.
      loading.catch(() => {
        if (this.configured === loading) this.configured = undefined;
      });
      this.configured = loading;
    }
    return this.configured;
  }

  core(): Promise<google.maps.CoreLibrary> {
    return this.loader().then((l) => l.importLibrary('core'));
  }

  maps(): Promise<google.maps.MapsLibrary> {
    return this.loader().then((l) => l.importLibrary('maps'));
  }

  marker(): Promise<google.maps.MarkerLibrary> {
    return this.loader().then((l) => l.importLibrary('marker'));
  }

  geocoding(): Promise<google.maps.GeocodingLibrary> {
    return this.loader().then((l) => l.importLibrary('geocoding'));
  }
}
