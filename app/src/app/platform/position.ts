import { Injectable } from '@angular/core';
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import type { LatLng } from './lat-lng';

/** The ongoing notification of the phone's location service while the driver is online or on a trip. */
export const BACKGROUND_NOTICE = { title: 'Tandiro', message: 'Estás en línea en Tandiro' };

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
  /**
   * Follows the position: `onFix` with each new fix, `onError` when none can be had. On a phone
   * it goes on in the background, with the location service's ongoing notification. Returns
   * the function that stops it.
   */
  abstract watch(onFix: (fix: LatLng) => void, onError?: (error: unknown) => void): () => void;
}

let backgroundGeolocation: BackgroundGeolocationPlugin | undefined;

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

  watch(onFix: (fix: LatLng) => void, onError: (error: unknown) => void = () => undefined): () => void {
    let stopped = false;
    let stop: (() => void) | undefined;
    const started = Capacitor.isNativePlatform() ? this.watchInBackground(onFix, onError) : this.watchInPage(onFix, onError);
    started.then(
      (s) => {
        stop = s;
        if (stopped) s();
      },
      (error: unknown) => onError(error),
    );
    return () => {
      stopped = true;
      stop?.();
    };
  }

  /** The phone's location service, kept running by a foreground service with its ongoing notification. */
  private async watchInBackground(onFix: (fix: LatLng) => void, onError: (error: unknown) => void): Promise<() => void> {
    backgroundGeolocation ??= registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');
    const plugin = backgroundGeolocation;
    const id = await plugin.addWatcher(
      {
        backgroundTitle: BACKGROUND_NOTICE.title,
        backgroundMessage: BACKGROUND_NOTICE.message,
        requestPermissions: true,
        stale: false,
        distanceFilter: 10,
      },
      (location, error) => {
        if (error) onError(error);
        else if (location) onFix({ lat: location.latitude, lng: location.longitude });
      },
    );
    return () => void plugin.removeWatcher({ id }).catch(() => undefined);
  }

  private async watchInPage(onFix: (fix: LatLng) => void, onError: (error: unknown) => void): Promise<() => void> {
    const { Geolocation } = await import('@capacitor/geolocation');
    const id = await Geolocation.watchPosition({ enableHighAccuracy: true, timeout: 15000, maximumAge: 0 }, (fix, error) => {
      if (error || !fix) onError(error);
      else onFix({ lat: fix.coords.latitude, lng: fix.coords.longitude });
    });
    return () => void Geolocation.clearWatch({ id }).catch(() => undefined);
  }
}
