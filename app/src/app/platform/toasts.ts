/*
 * Shows short-lived Ionic toasts. A caller gets its handle synchronously from show, while loading
 * the element and building the toast are left to the async callback handed to overlayHandle.
 */
import { Injectable } from '@angular/core';
import { toastController } from '@ionic/core/components';
import { MessageText, toHtml } from './markup';
import { OverlayHandle, overlayHandle } from './overlay-handle';

export interface ToastOptions {
  message: MessageText;
  /** How long the toast stays, in milliseconds. */
  duration: number;
  position?: 'top' | 'middle' | 'bottom';
  cssClass?: string | string[];
}

/** Short messages that close by themselves. */
export abstract class ToastLayer {
  abstract show(options: ToastOptions): OverlayHandle;
}

@Injectable()
export class IonToastLayer extends ToastLayer {
  show(options: ToastOptions): OverlayHandle {
    return overlayHandle(async () => {
      // The ion-toast element must be registered before the controller creates one, and its code
      // is imported on demand.
      (await import('@ionic/core/components/ion-toast.js')).defineCustomElement();
      return toastController.create({
        message: toHtml(options.message),
        duration: options.duration,
        position: options.position ?? 'bottom',
        cssClass: options.cssClass,
      });
    });
  }
}
