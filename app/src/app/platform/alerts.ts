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

/** A shown alert whose sub-title can change while it is open (a countdown). */
export interface AlertHandle extends OverlayHandle {
  setSubHeader(text: string): void;
}

/** Dialogs with a title, a message and buttons. */
export abstract class AlertLayer {
  abstract show(options: AlertOptions): AlertHandle;
}

@Injectable()
export class IonAlertLayer extends AlertLayer {
  show(options: AlertOptions): AlertHandle {
    let subHeader = options.subHeader;
    let element: { subHeader?: string } | undefined;
    const handle = overlayHandle(async () => {
      // The alert's element code is fetched with the first alert, not with the app.
      (await import('@ionic/core/components/ion-alert.js')).defineCustomElement();
      const alert = await alertController.create({
        header: options.header,
        subHeader,
        message: toHtml(options.message),
        buttons: options.buttons ?? [],
        backdropDismiss: options.backdropDismiss ?? true,
        cssClass: options.cssClass,
      });
      element = alert;
      return alert;
    });
    return {
      ...handle,
      setSubHeader(text: string) {
        subHeader = text;
        if (element) element.subHeader = text;
      },
    };
  }
}
