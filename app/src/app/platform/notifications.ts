import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

export interface NoticeOptions {
  title: string;
  body: string;
  /** One notice per tag: a new one with the same tag replaces the old. */
  tag: string;
}

/** A system notification on screen; closing it is harmless once it has gone. */
export interface Notice {
  close(): void;
}

/**
 * System notifications raised by the app itself while it is not looked at. On a phone the
 * server's push does this (it also reaches a phone whose app is not running), so only a
 * browser raises them here.
 */
export abstract class NotificationLayer {
  /** Asks for the permission when it has not been answered yet; resolves whether it is granted. */
  abstract requestPermission(): Promise<boolean>;
  /** Shows a notice, or nothing when the permission is not granted. */
  abstract show(options: NoticeOptions): Notice | undefined;
}

@Injectable()
export class WebNotificationLayer extends NotificationLayer {
  private supported(): boolean {
    return !Capacitor.isNativePlatform() && typeof Notification !== 'undefined';
  }

  async requestPermission(): Promise<boolean> {
    if (!this.supported()) return false;
    if (Notification.permission === 'default') await Notification.requestPermission();
    return Notification.permission === 'granted';
  }

  show(options: NoticeOptions): Notice | undefined {
    if (!this.supported() || Notification.permission !== 'granted') return undefined;
    let notice: Notification;
    try {
      notice = new Notification(options.title, { body: options.body, tag: options.tag, requireInteraction: true, silent: false });
    } catch {
      // Chrome on Android shows page notifications only through a service worker; the title
      // and the sound still tell the driver.
      return undefined;
    }
    // A click brings the page (and the offer dialog on it) to the front.
    notice.onclick = () => {
      window.focus();
      notice.close();
    };
    return { close: () => notice.close() };
  }
}
