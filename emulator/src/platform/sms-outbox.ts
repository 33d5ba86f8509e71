// Messages the phone sent, as the local stand-in of its SMS line. Kept in
// <dataDir>/platform/sms.json, oldest first, the newest MAX_MESSAGES at most.
import { join } from 'node:path';
import { HttpError } from '../http';
import { readJsonFile, SerialQueue, writeFileAtomic } from '../json-file';

export interface SmsMessage {
  id: number;
  to: string;
  text: string;
  /** Milliseconds of Unix time. */
  sentAt: number;
}

const MAX_MESSAGES = 1000;
const MAX_TEXT_LENGTH = 1600;
const MAX_NUMBER_LENGTH = 32;

export class SmsOutbox {
  private readonly queue = new SerialQueue();

  private constructor(
    private readonly file: string,
    private messages: SmsMessage[],
  ) {}

  static async open(dataDir: string): Promise<SmsOutbox> {
    const file = join(dataDir, 'platform', 'sms.json');
    return new SmsOutbox(file, await readJsonFile<SmsMessage[]>(file, []));
  }

  async send(body: Record<string, unknown>, now: number): Promise<SmsMessage> {
    const { to, text } = body;
    // eslint-disable-next-line no-control-regex
    if (typeof to !== 'string' || to.trim() === '' || to.length > MAX_NUMBER_LENGTH || /[\u0000-\u001f]/.test(to)) {
      throw new HttpError(400, `"to" must be a phone number of 1 to ${MAX_NUMBER_LENGTH} characters`);
    }
    if (typeof text !== 'string' || text === '' || text.length > MAX_TEXT_LENGTH) {
      throw new HttpError(400, `"text" must be a text of 1 to ${MAX_TEXT_LENGTH} characters`);
    }
    const message: SmsMessage = { id: (this.messages.at(-1)?.id ?? 0) + 1, to, text, sentAt: now };
    this.messages = [...this.messages, message].slice(-MAX_MESSAGES);
    await this.persist();
    return message;
  }

  /** Oldest first; only those to one number when `to` is given. */
  list(to?: string | null): SmsMessage[] {
    return to ? this.messages.filter((m) => m.to === to) : [...this.messages];
  }

  async clear(): Promise<void> {
    this.messages = [];
    await this.persist();
  }

  private persist(): Promise<void> {
    return this.queue.run(() => writeFileAtomic(this.file, JSON.stringify(this.messages)));
  }
}
