// Messages the backend sent by SMS, as the local stand-in of the SMS provider. Kept in
// <dataDir>/platform/sms.json, oldest first, the newest MAX_MESSAGES at most.
import { HttpError } from '../http';
import { Outbox, type OutboxEntry } from './outbox';

export interface SmsMessage extends OutboxEntry {
  to: string;
  text: string;
}

const MAX_MESSAGES = 1000;
const MAX_TEXT_LENGTH = 1600;
const MAX_NUMBER_LENGTH = 32;

export class SmsOutbox {
  private constructor(private readonly box: Outbox<SmsMessage>) {}

  static async open(dataDir: string): Promise<SmsOutbox> {
    return new SmsOutbox(await Outbox.open<SmsMessage>(dataDir, 'sms.json', MAX_MESSAGES));
  }

  send(body: Record<string, unknown>, now: number): Promise<SmsMessage> {
    const { to, text } = body;
    // eslint-disable-next-line no-control-regex
    if (typeof to !== 'string' || to.trim() === '' || to.length > MAX_NUMBER_LENGTH || /[\u0000-\u001f]/.test(to)) {
      throw new HttpError(400, `"to" must be a phone number of 1 to ${MAX_NUMBER_LENGTH} characters`);
    }
    if (typeof text !== 'string' || text === '' || text.length > MAX_TEXT_LENGTH) {
      throw new HttpError(400, `"text" must be a text of 1 to ${MAX_TEXT_LENGTH} characters`);
    }
    return this.box.add({ to, text }, now);
  }

  /** Oldest first; only those to one number when `to` is given. */
  list(to?: string | null): SmsMessage[] {
    return this.box.list(to ? (m) => m.to === to : undefined);
  }

  clear(): Promise<void> {
    return this.box.clear();
  }
}
