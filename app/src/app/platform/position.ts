import { Injectable } from '@angular/core';
import type { LatLng } from './lat-lng';

export interface PositionOptions {
  /** Give up after this many milliseconds (default 15 000). */
  timeout?: number;
  /** A cached fix at most this old is acceptable (default 0: a fresh one). */
  maximumAge?: number;
  enableHighAccuracy?: boolean;
}

/** The device's position. */
export abstract class PositionLayer {
  /** One fix; rejects when none can be had (no permission, no signal, time-out). */
  abstract current(options?: PositionOptions): Promise<LatLng>;
}

/** Capacitor Geolocation: the phone's location service, the browser's geolocation on the web. */
@Injectable()
export class DevicePositionLayer extends PositionLayer {
  async current(options: PositionOptions = {}): Promise<LatLng> {
    const { Geolocation } = await import('@capacitor/geolocation');
    const fix = await Geolocation.getCurrentPosition({
      enableHighAccuracy: options.enableHighAccuracy ?? true,
      timeout: options.timeout ?? 15000,
      maximumAge: options.maximumAge ?? 0,
    });
    return { lat: fix.coords.latitude, lng: fix.coords.longitude };
  }
}
