import { Injectable, InjectionToken, inject } from '@angular/core';
import { openExternal, smsLink } from './external-links';

/** Sending a text message from the phone's own line. */
export abstract class SmsLayer {
  /** Sends `text` to `to`; settles when the message has gone, rejects when it could not be sent. */
  abstract send(to: string, text: string): Promise<void>;
}

/** What `cordova-sms-plugin` puts on `window.sms` inside the phone's shell. */
export interface CordovaSms {
  send(
    phone: string,
    message: string,
    options: { replaceLineBreaks?: boolean; android?: { intent?: string } },
    success: () => void,
    failure: (error: unknown) => void,
  ): void;
  hasPermission(success: (granted: boolean) => void, failure: (error: unknown) => void): void;
  requestPermission(success: () => void, failure: (error: unknown) => void): void;
}

/** The SMS plugin of the phone's shell, when it is there. */
export function cordovaSms(): CordovaSms | undefined {
  return (globalThis as { sms?: CordovaSms }).sms;
}

/**
 * On Android the plugin sends through the system's SMS service without showing
 * anything (it needs the SEND_SMS permission); on iOS it opens the message
 * composer. Without the plugin (a browser) the messages app is opened with the
 * text prepared, and the driver sends it.
 */
@Injectable()
export class DeviceSmsLayer extends SmsLayer {
  async send(to: string, text: string): Promise<void> {
    const plugin = cordovaSms();
    if (!plugin) {
      openExternal(smsLink(to, text));
      return;
    }
    await new Promise<void>((resolve, reject) =>
      // An empty intent means "send directly" rather than "open the composer".
      plugin.send(to, text, { replaceLineBreaks: false, android: { intent: '' } }, resolve, (e) =>
        reject(e instanceof Error ? e : new Error(String(e))),
      ),
    );
  }
}

/** Address of the local SMS outbox (`POST {to, text}`). */
export const SMS_OUTBOX_URL = new InjectionToken<string>('SMS_OUTBOX_URL');

/** The local backend's SMS outbox, where tests read what the phone would have sent. */
@Injectable()
export class OutboxSmsLayer extends SmsLayer {
  private readonly url = inject(SMS_OUTBOX_URL);

  async send(to: string, text: string): Promise<void> {
    const reply = await fetch(this.url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ to, text }),
    });
    if (!reply.ok) {
      const detail = await reply.text().catch(() => '');
      throw new Error(`The SMS outbox refused the message (${reply.status}${detail ? `: ${detail}` : ''})`);
    }
  }
}
