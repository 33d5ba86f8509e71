import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { Channel, PushNotificationsPlugin } from '@capacitor/push-notifications';
import { Observable, ReplaySubject, Subject } from 'rxjs';
import { DiagnosticLog, describeError } from './diagnostic-log';

/**
 * Android channel of the offer pushes: the server's offer push names it (and its sound). Its
 * sound is the app's `res/raw/oferta` file, which lasts as long as an offer: a channel plays its
 * sound once per notification and cannot loop it, so the file itself carries the ringing.
 */
export const OFFER_CHANNEL: Channel = {
  id: 'ofertas',
  name: 'Solicitudes de viaje',
  description: 'Nuevas solicitudes de viaje mientras estás en línea',
  importance: 5,
  visibility: 1,
  sound: 'oferta',
  vibration: true,
  lights: true,
};

/** The device's push token and the pushes the driver opens. */
export abstract class PushLayer {
  /**
   * Asks for the token and follows its refreshes, logging only that a token was
   * obtained, refreshed, or that the request failed. Runs once; later calls do nothing.
   */
  abstract start(): Promise<void>;
  /** The token, and each refreshed one (the latest first for a late subscriber). */
  abstract tokens(): Observable<string>;
  /** The data of each push notification the driver tapped. */
  abstract opened(): Observable<Record<string, unknown>>;
}

@Injectable()
export class DevicePushLayer extends PushLayer {
  private readonly log = inject(DiagnosticLog);
  private started = false;
  private readonly token = new ReplaySubject<string>(1);
  private readonly taps = new Subject<Record<string, unknown>>();

  /** Push tokens exist only in the phone's shell; a browser has no plugin to ask. */
  protected available(): boolean {
    return Capacitor.isNativePlatform();
  }

  protected platform(): string {
    return Capacitor.getPlatform();
  }

  protected async plugin(): Promise<
    Pick<PushNotificationsPlugin, 'addListener' | 'register' | 'requestPermissions' | 'createChannel'>
  > {
    return (await import('@capacitor/push-notifications')).PushNotifications;
  }

  tokens(): Observable<string> {
    return this.token.asObservable();
  }

  opened(): Observable<Record<string, unknown>> {
    return this.taps.asObservable();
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
      await push.addListener('registration', (t) => {
        this.log.info(tokens++ === 0 ? 'Push token obtained' : 'Push token refreshed');
        if (t?.value) this.token.next(t.value);
      });
      await push.addListener('registrationError', (e) => this.log.warn('Push token request failed', describeError(e?.error ?? e)));
      // A tap on an offer's notification opens the app; the shift then shows the offer.
      await push.addListener('pushNotificationActionPerformed', (action) =>
        this.taps.next((action?.notification?.data ?? {}) as Record<string, unknown>),
      );
      if (this.platform() === 'android') {
        await push.createChannel(OFFER_CHANNEL).catch((e: unknown) => this.log.warn('Offer channel not created', e));
      }
      const permission = await push.requestPermissions();
      if (permission.receive !== 'granted') throw new Error(`notification permission ${permission.receive}`);
      await push.register();
    } catch (error) {
      this.log.warn('Push token request failed', error);
    }
  }
}
