// Who delivers the verification SMS. Production sends through the provider's REST API; the local
// backend's outbox stands in for it here, so tests and the console can read what was sent.

export interface SmsSender {
  /** Sends `text` to `to`; rejects when the message was not accepted for delivery. */
  send(to: string, text: string): Promise<void>;
}

/** The message could not be handed over (the provider refused it or could not be reached). */
export class SmsNotSent extends Error {
  constructor(
    message: string,
    /** The provider refused this number: asking again will not help. */
    readonly badNumber = false,
  ) {
    super(message);
  }
}

const TIMEOUT_MS = 10_000;

/** The local stand-in: `POST {to, text}` to the outbox. */
export function outboxSender(url: string, fetchFn: typeof fetch = fetch): SmsSender {
  return {
    async send(to, text) {
      if (!url) throw new SmsNotSent('no SMS outbox address is configured');
      let res: Response;
      try {
        res = await fetchFn(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ to, text }),
          signal: AbortSignal.timeout(TIMEOUT_MS),
        });
      } catch (err) {
        throw new SmsNotSent(`the SMS outbox could not be reached: ${err instanceof Error ? err.message : String(err)}`);
      }
      if (!res.ok) throw new SmsNotSent(`the SMS outbox answered HTTP ${String(res.status)}`, res.status === 400);
    },
  };
}

export interface TwilioSettings {
  accountSid: string;
  authToken: string;
  /** A sender number in E.164, or a messaging service id ("MG…"). */
  from: string;
  /** Put before a number without "+", e.g. "56". */
  countryCode: string;
  /** Where the API lives; only a test changes it. */
  apiBase?: string;
}

/** A number as the provider takes it: E.164, the national number prefixed with the country's code. */
export function e164(number: string, countryCode: string): string {
  const digits = number.replace(/[\s().-]/g, '');
  if (digits.startsWith('+')) return digits;
  if (digits.startsWith('00')) return `+${digits.slice(2)}`;
  return `+${countryCode.replace(/^\+/, '')}${digits.replace(/^0+/, '')}`;
}

/**
 * Twilio's Messages API over plain HTTPS. The credentials travel only in the Authorization
 * header; no error message carries them or the request.
 */
export function twilioSender(settings: TwilioSettings, fetchFn: typeof fetch = fetch): SmsSender {
  const base = settings.apiBase ?? 'https://api.twilio.com/2010-04-01/';
  return {
    async send(to, text) {
      if (!settings.accountSid || !settings.authToken || !settings.from) throw new SmsNotSent('the SMS provider is not configured');
      const form = new URLSearchParams({ To: e164(to, settings.countryCode), Body: text });
      form.set(settings.from.startsWith('MG') ? 'MessagingServiceSid' : 'From', settings.from);
      let res: Response;
      try {
        res = await fetchFn(`${base}Accounts/${encodeURIComponent(settings.accountSid)}/Messages.json`, {
          method: 'POST',
          headers: {
            Authorization: `Basic ${Buffer.from(`${settings.accountSid}:${settings.authToken}`).toString('base64')}`,
            'Content-Type': 'application/x-www-form-urlencoded',
          },
          body: form,
          signal: AbortSignal.timeout(TIMEOUT_MS),
        });
      } catch (err) {
        throw new SmsNotSent(`the SMS provider could not be reached: ${err instanceof Error ? err.name : 'error'}`);
      }
      if (res.ok) return;
      // The provider's own error code says whether the number is at fault (21211: invalid "To",
      // 21614: not a mobile number, 21408: region not enabled); its message is not passed on.
      const code = ((await res.json().catch(() => ({}))) as { code?: unknown }).code;
      throw new SmsNotSent(`the SMS provider refused the message (HTTP ${String(res.status)}, code ${String(code ?? '-')})`, res.status === 400);
    },
  };
}

export interface SenderSettings {
  provider: string;
  outboxUrl: string;
  twilio: () => TwilioSettings;
}

/** The sender the deployment names; an unknown name is a configuration fault, reported as such. */
export function chooseSender(settings: SenderSettings, fetchFn: typeof fetch = fetch): SmsSender {
  switch (settings.provider) {
    case 'outbox':
      return outboxSender(settings.outboxUrl, fetchFn);
    case 'twilio':
      return twilioSender(settings.twilio(), fetchFn);
    default:
      throw new Error(`unknown SMS_PROVIDER "${settings.provider}" (expected "twilio" or "outbox")`);
  }
}
