// The trigger events not yet run to their end, kept in <dataDir>/functions/events.jsonl so that a
// restart (a kill -9 included) loses none: the hosted product runs every trigger of an
// acknowledged write, so the event is on file before the write is acknowledged.
//
//   {"a":SEQ,"n":NAME,"k":PATH,"e":EVENT}   an event captured (appended with write(2))
//   {"d":SEQ}                               its delivery ended (run, or dropped after its retries)
//
// At start the file is read, the events without their "d" line are handed back to be run again,
// and the file is rewritten with those alone. It is rewritten the same way whenever it grows past
// COMPACT_BYTES, so it holds no more than the events under way plus a bounded tail.
import fs from 'node:fs';
import path from 'node:path';
import { fsyncDir } from '../database/persistence.js';

export interface JournaledEvent {
  readonly seq: number;
  /** The trigger's export name. */
  readonly name: string;
  /** The concrete path the event is for (events of one trigger at one path run in order). */
  readonly path: string;
  readonly event: Record<string, unknown>;
}

const FILE = 'events.jsonl';
const COMPACT_BYTES = 1024 * 1024;

export class EventJournal {
  private fd = -1;
  private bytes = 0;
  private nextSeq = 1;
  /** Every event without its "d" line, by sequence number, with its line as written. */
  private readonly open = new Map<number, string>();
  private closed = false;

  private constructor(
    private readonly dir: string,
    /** Each append is fdatasync'd before it returns (the database's --fsync-before-ack). */
    private readonly syncEach: boolean,
  ) {}

  /** Opens the folder's journal and returns the events a previous run left unfinished, in order. */
  static open(dir: string, syncEach: boolean, warn: (line: string) => void): { journal: EventJournal; unfinished: JournaledEvent[] } {
    const journal = new EventJournal(dir, syncEach);
    fs.mkdirSync(dir, { recursive: true });
    const file = path.join(dir, FILE);
    let text = '';
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
    const found = new Map<number, JournaledEvent>();
    let unreadable = 0;
    for (const line of text.split('\n')) {
      if (line === '') continue;
      let entry: { a?: unknown; n?: unknown; k?: unknown; e?: unknown; d?: unknown };
      try {
        entry = JSON.parse(line) as typeof entry;
      } catch {
        unreadable++; // a line torn by a crash mid-append: its write was never acknowledged
        continue;
      }
      if (typeof entry.d === 'number') {
        found.delete(entry.d);
      } else if (typeof entry.a === 'number' && typeof entry.n === 'string' && typeof entry.k === 'string' && typeof entry.e === 'object' && entry.e !== null) {
        found.set(entry.a, { seq: entry.a, name: entry.n, path: entry.k, event: entry.e as Record<string, unknown> });
      } else {
        unreadable++;
      }
    }
    if (unreadable > 0) warn(`functions: skipped ${unreadable} unreadable line(s) of ${file}`);
    const unfinished = [...found.values()].sort((x, y) => x.seq - y.seq);
    for (const e of unfinished) journal.open.set(e.seq, JSON.stringify({ a: e.seq, n: e.name, k: e.path, e: e.event }));
    journal.nextSeq = (unfinished.at(-1)?.seq ?? 0) + 1;
    journal.rewrite();
    return { journal, unfinished };
  }

  /** Puts an event on file; throws when the disk refuses it. Returns its sequence number. */
  add(name: string, eventPath: string, event: Record<string, unknown>): number {
    if (this.closed) throw new Error('the event journal is closed');
    const seq = this.nextSeq++;
    const line = JSON.stringify({ a: seq, n: name, k: eventPath, e: event });
    this.append(line);
    this.open.set(seq, line);
    if (this.syncEach) fs.fdatasyncSync(this.fd);
    return seq;
  }

  /**
   * Marks an event's delivery ended. Not synced: a mark lost to a power cut only means the event
   * runs once more, which every trigger must cope with anyway.
   */
  done(seq: number): void {
    if (this.closed || !this.open.delete(seq)) return;
    try {
      this.append(JSON.stringify({ d: seq }));
      if (this.bytes > COMPACT_BYTES) this.rewrite();
    } catch {
      // The event stays on file and runs again after a restart: at least once still holds.
    }
  }

  /** Events on file that have not ended. */
  get size(): number {
    return this.open.size;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.fd !== -1) {
      fs.fdatasyncSync(this.fd);
      fs.closeSync(this.fd);
    }
    this.fd = -1;
  }

  private append(line: string): void {
    const text = line + '\n';
    fs.writeSync(this.fd, text);
    this.bytes += Buffer.byteLength(text);
  }

  /** Replaces the file with the open events alone: a new file, synced, renamed over the old. */
  private rewrite(): void {
    const file = path.join(this.dir, FILE);
    const tmp = `${file}.tmp`;
    const text = [...this.open.values()].map((l) => l + '\n').join('');
    const fd = fs.openSync(tmp, 'w');
    try {
      fs.writeSync(fd, text);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(tmp, file);
    fsyncDir(this.dir);
    if (this.fd !== -1) fs.closeSync(this.fd);
    this.fd = fs.openSync(file, 'a');
    this.bytes = Buffer.byteLength(text);
  }
}
