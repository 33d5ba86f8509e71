// Push notifications the backend's functions sent, as the local stand-in of the push service
// (Firebase Cloud Messaging in production). Kept in <dataDir>/platform/push.json, oldest first.
import { HttpError } from '../http';
import { Outbox, type OutboxEntry } from './outbox';

export interface PushMessage extends OutboxEntry {
  /** The device's registration token. */
  to: string;
  title: string;
  body: string;
  /** The data the app reads when the notification is opened (all texts, as the push service carries them). */
  data: Record<string, string>;
  priority: 'high' | 'normal';
}

const MAX_MESSAGES = 1000;
const MAX_TOKEN_LENGTH = 4096;
const MAX_TEXT_LENGTH = 1000;
/** The push service's limit on a message's data. */
const MAX_DATA_BYTES = 4096;

export class PushOutbox {
  private constructor(private readonly box: Outbox<PushMessage>) {}

  static async open(dataDir: string): Promise<PushOutbox> {
    return new PushOutbox(await Outbox.open<PushMessage>(dataDir, 'push.json', MAX_MESSAGES));
  }

  send(body: Record<string, unknown>, now: number): Promise<PushMessage> {
    const { to, title, body: text, data, priority } = body;
    if (typeof to !== 'string' || to === '' || to.length > MAX_TOKEN_LENGTH) throw new HttpError(400, `"to" must be a device token of 1 to ${MAX_TOKEN_LENGTH} characters`);
    if (typeof title !== 'string' || title.length > MAX_TEXT_LENGTH) throw new HttpError(400, `"title" must be a text of at most ${MAX_TEXT_LENGTH} characters`);
    if (typeof text !== 'string' || text.length > MAX_TEXT_LENGTH) throw new HttpError(400, `"body" must be a text of at most ${MAX_TEXT_LENGTH} characters`);
    const fields = data ?? {};
    if (typeof fields !== 'object' || Array.isArray(fields) || !Object.values(fields).every((v) => typeof v === 'string')) {
      throw new HttpError(400, '"data" must be an object of texts');
    }
    if (Buffer.byteLength(JSON.stringify(fields)) > MAX_DATA_BYTES) throw new HttpError(400, `"data" must be at most ${MAX_DATA_BYTES} bytes`);
    if (priority !== undefined && priority !== 'high' && priority !== 'normal') throw new HttpError(400, '"priority" must be "high" or "normal"');
    return this.box.add({ to, title, body: text, data: fields as Record<string, string>, priority: priority ?? 'normal' }, now);
  }

  /** Oldest first; only those to one device when `to` is given. */
  list(to?: string | null): PushMessage[] {
    return this.box.list(to ? (m) => m.to === to : undefined);
  }

  clear(): Promise<void> {
    return this.box.clear();
  }
}
