import { Injectable } from '@angular/core';
import { alertController } from '@ionic/core/components';
import { MessageText, toHtml } from './markup';
import { OverlayHandle, overlayHandle } from './overlay-handle';

export interface AlertButton {
  text: string;
  /** "cancel" marks the button that a backdrop tap or back action stands for. */
  role?: 'cancel' | 'destructive' | string;
  /** Runs on press; returning false keeps the alert open. */
  handler?: () => void | boolean | Promise<void | boolean>;
}

export interface AlertOptions {
  header?: string;
  subHeader?: string;
  /** Plain text is shown as text; use `markup` for formatting. */
  message?: MessageText;
  buttons?: (AlertButton | string)[];
  /** Whether a tap outside closes the alert (default true). */
  backdropDismiss?: boolean;
  cssClass?: string | string[];
}

/** Dialogs with a title, a message and buttons. */
export abstract class AlertLayer {
  abstract show(options: AlertOptions): OverlayHandle;
}

@Injectable()
export class IonAlertLayer extends AlertLayer {
  show(options: AlertOptions): OverlayHandle {
    return overlayHandle(async () => {
      // The alert's element code is fetched with the first alert, not with the app.
      (await import('@ionic/core/components/ion-alert.js')).defineCustomElement();
      return alertController.create({
        header: options.header,
        subHeader: options.subHeader,
        message: toHtml(options.message),
        buttons: options.buttons ?? [],
        backdropDismiss: options.backdropDismiss ?? true,
        cssClass: options.cssClass,
      });
    });
  }
}
