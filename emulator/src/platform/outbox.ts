// A bounded list of what the local backend "sent" on behalf of a service it stands in for (the
// phone's SMS line, the push service), kept in a JSON file under <dataDir>/platform, oldest first.
import { join } from 'node:path';
import { readJsonFile, SerialQueue, writeFileAtomic } from '../json-file';

export interface OutboxEntry {
  id: number;
  /** Milliseconds of Unix time. */
  sentAt: number;
}

export class Outbox<M extends OutboxEntry> {
  private readonly queue = new SerialQueue();

  private constructor(
    private readonly file: string,
    private messages: M[],
    private readonly max: number,
  ) {}

  /** `name`: the file under <dataDir>/platform; the newest `max` messages are kept. */
  static async open<M extends OutboxEntry>(dataDir: string, name: string, max: number): Promise<Outbox<M>> {
    const file = join(dataDir, 'platform', name);
    return new Outbox<M>(file, await readJsonFile<M[]>(file, []), max);
  }

  async add(fields: Omit<M, 'id' | 'sentAt'>, now: number): Promise<M> {
    const message = { ...fields, id: (this.messages.at(-1)?.id ?? 0) + 1, sentAt: now } as M;
    this.messages = [...this.messages, message].slice(-this.max);
    await this.persist();
    return message;
  }

  /** Oldest first; only those `keep` accepts when given. */
  list(keep?: (m: M) => boolean): M[] {
    return keep ? this.messages.filter(keep) : [...this.messages];
  }

  async clear(): Promise<void> {
    this.messages = [];
    await this.persist();
  }

  private persist(): Promise<void> {
    return this.queue.run(() => writeFileAtomic(this.file, JSON.stringify(this.messages)));
  }
}
