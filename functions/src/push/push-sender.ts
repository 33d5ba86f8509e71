// Where a push notification goes: Firebase Cloud Messaging in production, the local backend's
// push outbox here. Chosen by the `PUSH_PROVIDER` parameter.
import { getMessaging } from 'firebase-admin/messaging';
import { adminApp } from '../admin.js';

export interface OfferPush {
  token: string;
  title: string;
  body: string;
  data: Record<string, string>;
  /** How long the notification is worth delivering, in milliseconds. */
  ttlMs: number;
  /** A notice (a document's reminder) goes without the offer's channel and ring. */
  kind?: 'offer' | 'notice';
}

/** The device's token is no longer valid (app removed, token rotated): forget it. */
export class StaleToken extends Error {}

export type PushSender = (push: OfferPush) => Promise<void>;

/** The notification channel (Android) and sound the app registers for offers. */
export const OFFER_CHANNEL_ID = 'ofertas';
export const OFFER_SOUND = 'oferta';

export function fcmSender(): PushSender {
  return async (push) => {
    try {
      await getMessaging(adminApp()).send({
        token: push.token,
        notification: { title: push.title, body: push.body },
        data: push.data,
        ...(push.kind === 'notice'
          ? { android: { ttl: push.ttlMs }, apns: { headers: { 'apns-expiration': String(Math.floor((Date.now() + push.ttlMs) / 1000)) } } }
          : {
              android: { priority: 'high' as const, ttl: push.ttlMs, notification: { channelId: OFFER_CHANNEL_ID, sound: OFFER_SOUND } },
              apns: {
                headers: { 'apns-priority': '10', 'apns-expiration': String(Math.floor((Date.now() + push.ttlMs) / 1000)) },
                payload: { aps: { sound: `${OFFER_SOUND}.caf` } },
              },
            }),
      });
    } catch (err) {
      const code = (err as { code?: string }).code;
      if (code === 'messaging/registration-token-not-registered' || code === 'messaging/invalid-registration-token') throw new StaleToken(code);
      throw err;
    }
  };
}

export function outboxSender(url: string): PushSender {
  return async (push) => {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ to: push.token, title: push.title, body: push.body, data: push.data, priority: push.kind === 'notice' ? 'normal' : 'high' }),
      signal: AbortSignal.timeout(10_000),
    });
    if (!res.ok) throw new Error(`the push outbox answered HTTP ${String(res.status)}`);
  };
}
