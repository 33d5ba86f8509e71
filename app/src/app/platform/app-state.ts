import { Injectable } from '@angular/core';
import { Observable, share } from 'rxjs';

/** Whether the app is in front of the driver: the phone's app state, the page's visibility in a browser. */
export abstract class AppStateLayer {
  /** True while the app is in the foreground (the page visible). */
  abstract isActive(): boolean;
  /** Each change: true on coming back to the foreground, false on going to the background. */
  abstract changes(): Observable<boolean>;
}

/**
 * `@capacitor/app`'s `appStateChange`: on a phone the activity's resume and pause; in a
 * browser the plugin follows the Page Visibility API, so one listener serves both.
 */
@Injectable()
export class DeviceAppStateLayer extends AppStateLayer {
  private active = typeof document === 'undefined' || document.visibilityState !== 'hidden';
  private readonly stream = new Observable<boolean>((subscriber) => {
    let removed = false;
    let remove: (() => void) | undefined;
    void import('@capacitor/app').then(({ App }) =>
      App.addListener('appStateChange', ({ isActive }) => {
        this.active = isActive;
        subscriber.next(isActive);
      }).then((handle) => {
        remove = () => void handle.remove();
        if (removed) remove();
      }),
    );
    return () => {
      removed = true;
      remove?.();
    };
  }).pipe(share({ resetOnRefCountZero: true }));

  isActive(): boolean {
    return this.active;
  }

  changes(): Observable<boolean> {
    return this.stream;
  }
}
