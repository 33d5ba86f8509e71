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
/** How old the device's last fix may be while a watch runs (a day: any, as long as the watch is on). */
const WATCHED_FIX_MAX_AGE_MS = 86_400_000;
/** GeolocationPositionError.TIMEOUT: no new fix within the time-out, which says nothing against the last one. */
const TIMEOUT_CODE = 3;

/** Capacitor Geolocation: the phone's location service, the browser's geolocation on the web. */
@Injectable()
export class DevicePositionLayer extends PositionLayer {
  private watches = 0;
  /** A watch reported an error (permission gone, no position) and no fix since. */
  private watchFailing = false;
  /** Those waiting for a running watch's next fix. */
  private nextFix: Array<(fix: LatLng) => void> = [];

  async current(options: PositionOptions = {}): Promise<LatLng> {
    if (this.watches === 0 || !this.watchFailing) return this.oneFix(options);
    // A fresh request beside the watch may go unanswered even once the position is back, while
    // the watch reports it at once: the first of the two answers.
    let answer!: (fix: LatLng) => void;
    const watched = new Promise<LatLng>((resolve) => this.nextFix.push((answer = resolve)));
    const fresh = this.oneFix(options);
    fresh.finally(() => (this.nextFix = this.nextFix.filter((r) => r !== answer))).catch(() => undefined);
    return Promise.race([fresh, watched]);
  }

  private async oneFix(options: PositionOptions): Promise<LatLng> {
    const { Geolocation } = await import('@capacitor/geolocation');
    const fix = await Geolocation.getCurrentPosition({
      enableHighAccuracy: options.enableHighAccuracy ?? true,
      timeout: options.timeout ?? 15000,
      // A running watch keeps the device's last fix current (it reports every change), so that
      // fix is the answer, whatever its age. A request for a brand-new fix beside a watch is
      // also unreliable: Chromium leaves it unanswered until the position changes. But once the
      // watch has failed, that cached fix is stale, and the browser hands it out even with the
      // permission withdrawn: ask afresh until the watch has a fix again.
      maximumAge: this.watches > 0 && !this.watchFailing ? WATCHED_FIX_MAX_AGE_MS : (options.maximumAge ?? 0),
    });
    return { lat: fix.coords.latitude, lng: fix.coords.longitude };
  }

  watch(onFix: (fix: LatLng) => void, onError: (error: unknown) => void = () => undefined): () => void {
    let stopped = false;
    let stop: (() => void) | undefined;
    this.watches++;
    const report = (fix: LatLng) => {
      this.watchFailing = false;
      const waiting = this.nextFix;
      this.nextFix = [];
      for (const resolve of waiting) resolve(fix);
      if (!stopped) onFix(fix);
    };
    const fail = (error: unknown) => {
      if ((error as { code?: unknown } | null)?.code !== TIMEOUT_CODE) this.watchFailing = true;
      onError(error);
    };
    const started = Capacitor.isNativePlatform() ? this.watchInBackground(report, fail) : this.watchInPage(report, fail);
    started.then(
      (s) => {
        stop = s;
        if (stopped) s();
      },
      (error: unknown) => fail(error),
    );
    return () => {
      if (stopped) return;
      stopped = true;
      stop?.();
      this.watches--;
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
