import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/**
 * Priority of the app's own back action among Ionic's: under an open menu (99) and an overlay
 * that a tap outside would close (100), which Ionic closes itself.
 */
const APP_BACK_PRIORITY = 10;
/** The overlays a back action closes, newest last in the document. */
const CLOSABLE_OVERLAYS = 'ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-picker';

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: (processNextHandler: () => void) => void): void };
}

/** The phone's back button (Android's, and the gesture). */
export abstract class BackButtonLayer {
  /** Runs `handler` on each back action that neither an open menu nor a closable overlay took. */
  abstract listen(handler: () => void): void;
  /** Closes the newest open dialog (also one without a cancel tap); resolves whether there was one. */
  abstract dismissOverlay(): Promise<boolean>;
  /** Leaves the app; rejects where an app cannot close itself (a browser tab). */
  abstract exit(): Promise<void>;
}

/**
 * Ionic turns the platform's back action into its `ionBackButton` event. On a phone,
 * `@capacitor/app` sends that action to the page only while someone listens for it (otherwise
 * Android leaves the app at once), so the layer listens there too.
 */
@Injectable()
export class IonBackButtonLayer extends BackButtonLayer {
  listen(handler: () => void): void {
    document.addEventListener('ionBackButton', (event) =>
      (event as BackButtonEvent).detail.register(APP_BACK_PRIORITY, () => handler()),
    );
    if (Capacitor.isNativePlatform()) {
      void import('@capacitor/app').then(({ App }) => App.addListener('backButton', () => undefined));
    }
  }

  async dismissOverlay(): Promise<boolean> {
    const open = Array.from(document.querySelectorAll<HTMLElement & { dismiss?: (d?: unknown, role?: string) => Promise<boolean> }>(CLOSABLE_OVERLAYS)).filter(
      (el) => !el.classList.contains('overlay-hidden'),
    );
    const top = open[open.length - 1];
    if (!top?.dismiss) return false;
    await top.dismiss(undefined, 'backdrop');
    return true;
  }

  async exit(): Promise<void> {
    const { App } = await import('@capacitor/app');
    await App.exitApp();
  }
}
