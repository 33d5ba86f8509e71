import { DOCUMENT, Injectable, inject } from '@angular/core';

/** The platform's "ready" notice: the shell and its plugins can be used. */
export abstract class PlatformReadyLayer {
  abstract ready(): Promise<void>;
}

/**
 * Where Cordova plugins are present (the SMS plugin on the phone), they answer only once the
 * device has said "deviceready"; elsewhere the page is ready as soon as the app runs.
 */
@Injectable()
export class IonPlatformReadyLayer extends PlatformReadyLayer {
  private readonly document = inject(DOCUMENT);
  private readonly readyOnce = this.whenReady();

  ready(): Promise<void> {
    return this.readyOnce;
  }

  private whenReady(): Promise<void> {
    const win = this.document.defaultView as (Window & { cordova?: unknown }) | null;
    if (!win?.cordova) return Promise.resolve();
    return new Promise((resolve) => this.document.addEventListener('deviceready', () => resolve(), { once: true }));
  }
}
