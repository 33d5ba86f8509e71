import { Injectable } from '@angular/core';
import { loadingController } from '@ionic/core/components';
import { MessageText, toHtml } from './markup';
import { OverlayHandle, overlayHandle } from './overlay-handle';

export interface LoadingOptions {
  /** Text under the spinner; none shows the spinner alone. */
  message?: MessageText;
  /** Closes by itself after this many milliseconds; none keeps it until dismissed. */
  duration?: number;
  cssClass?: string | string[];
  /** Whether the page behind is dimmed (default true). */
  showBackdrop?: boolean;
}

/** Blocking "please wait" overlays. */
export abstract class LoadingLayer {
  abstract show(options: LoadingOptions): OverlayHandle;
}

@Injectable()
export class IonLoadingLayer extends LoadingLayer {
  show(options: LoadingOptions): OverlayHandle {
    const message = toHtml(options.message);
    return overlayHandle(async () => {
      (await import('@ionic/core/components/ion-loading.js')).defineCustomElement();
      return loadingController.create({
        message: message || undefined,
        duration: options.duration,
        cssClass: options.cssClass,
        showBackdrop: options.showBackdrop ?? true,
      });
    });
  }
}
