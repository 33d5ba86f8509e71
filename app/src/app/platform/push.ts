import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import { DiagnosticLog, describeError } from './diagnostic-log';

/** The device's push token. The app neither stores nor sends it. */
export abstract class PushLayer {
  /**
   * Asks for the token and follows its refreshes, logging only that a token was
   * obtained, refreshed, or that the request failed. Runs once; later calls do nothing.
   */
  abstract start(): Promise<void>;
}

@Injectable()
export class DevicePushLayer extends PushLayer {
  private readonly log = inject(DiagnosticLog);
  private started = false;

  /** Push tokens exist only in the phone's shell; a browser has no plugin to ask. */
  protected available(): boolean {
    return Capacitor.isNativePlatform();
  }

  protected async plugin(): Promise<Pick<PushNotificationsPlugin, 'addListener' | 'register' | 'requestPermissions'>> {
    return (await import('@capacitor/push-notifications')).PushNotifications;
  }

  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    if (!this.available()) {
      this.log.info('Push token request skipped: not running on a phone');
      return;
    }
    try {
      const push = await this.plugin();
      let tokens = 0;
      // The token itself never reaches the log.
      await push.addListener('registration', () => this.log.info(tokens++ === 0 ? 'Push token obtained' : 'Push token refreshed'));
      await push.addListener('registrationError', (e) => this.log.warn('Push token request failed', describeError(e?.error ?? e)));
      const permission = await push.requestPermissions();
      if (permission.receive !== 'granted') throw new Error(`notification permission ${permission.receive}`);
      await push.register();
    } catch (error) {
      this.log.warn('Push token request failed', error);
    }
  }
}
