import { Injectable, inject } from '@angular/core';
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

  protected async plugin(): Promise<Pick<PushNotificationsPlugin, 'addListener' | 'register' | 'requestPermissions'>> {
    return (await import('@capacitor/push-notifications')).PushNotifications;
  }

  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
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
