import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/standalone';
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
  private readonly toasts = inject(ToastController);

  show(options: ToastOptions): OverlayHandle {
    return overlayHandle(() =>
      this.toasts.create({
        message: toHtml(options.message),
        duration: options.duration,
        position: options.position ?? 'bottom',
        cssClass: options.cssClass,
      }),
    );
  }
}
