/// <reference types="google.maps" />
import { Injectable, inject } from '@angular/core';
import type { LatLng } from './lat-lng';
import { GoogleMapsLoader } from './google-maps-loader';
import { MapMarker, MapOptions, MapView, MapsLayer, MarkerOptions, POSITION_DOT } from './maps';

/** Google Maps road map with a classic marker. */
@Injectable()
export class GoogleMapsLayer extends MapsLayer {
  private readonly loader = inject(GoogleMapsLoader);

  async createMap(element: HTMLElement, options: MapOptions): Promise<MapView> {
    const [{ Size, Point }, { Map }, { Marker, Animation }] = await Promise.all([
      this.loader.core(),
      this.loader.maps(),
      this.loader.marker(),
    ]);
    const map = new Map(element, {
      zoom: options.zoom ?? 15,
      center: options.center,
      mapTypeId: 'roadmap',
      mapTypeControl: false,
      zoomControl: false,
      streetViewControl: false,
    });
    const markers = new Set<google.maps.Marker>();
    const toLatLng = (p: google.maps.LatLng | null | undefined): LatLng => ({ lat: p?.lat() ?? NaN, lng: p?.lng() ?? NaN });

    return {
      setCenter: (center) => map.setCenter(center),
      getCenter: () => toLatLng(map.getCenter()),
      addMarker: (m: MarkerOptions): MapMarker => {
        const icon = m.icon ?? POSITION_DOT;
        const marker = new Marker({
          map,
          position: m.position,
          animation: m.drop === false ? undefined : Animation.DROP,
          icon: {
            url: icon.url,
            size: new Size(icon.width, icon.height),
            scaledSize: new Size(icon.width, icon.height),
            origin: new Point(0, 0),
            anchor: new Point(icon.anchorX, icon.anchorY),
          },
        });
        markers.add(marker);
        return {
          setPosition: (p) => marker.setPosition(p),
          getPosition: () => toLatLng(marker.getPosition()),
          remove: () => {
            marker.setMap(null);
            markers.delete(marker);
          },
        };
      },
      destroy: () => {
        markers.forEach((m) => m.setMap(null));
        markers.clear();
        element.replaceChildren();
      },
    };
  }
}
