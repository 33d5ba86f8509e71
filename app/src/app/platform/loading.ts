import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/standalone';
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
  private readonly loadings = inject(LoadingController);

  show(options: LoadingOptions): OverlayHandle {
    const message = toHtml(options.message);
    return overlayHandle(() =>
      this.loadings.create({
        message: message || undefined,
        duration: options.duration,
        cssClass: options.cssClass,
        showBackdrop: options.showBackdrop ?? true,
      }),
    );
  }
}
