// Durable storage of one namespace: a snapshot plus an append-only journal of resolved writes.
//
//   snapshot.json       {"generation": G, "data": <tree>}  (written to a temp file, fsync'd, renamed)
//   journal-<N>.log     one JSON write per line, N >= G; replayed in order on top of the snapshot
//
// A write is appended with write(2) before it is acknowledged, so it survives the process being
// killed; fdatasync follows in the background within SYNC_LAG_MS. With `fsyncBeforeAck`, the ack
// waits for the fdatasync as well (safe against a power cut too); acknowledgements waiting at the
// same time share one fdatasync. Compaction
// opens the next journal first and then writes the snapshot, so a crash at any point leaves a
// snapshot plus journals that replay to the acknowledged state. The snapshot names the journals
// it folded in, with their sizes: a leftover journal it does not account for (a snapshot ahead
// of its journal) stops the start instead of being dropped. An unreadable journal line (a torn
// last line, or damage) is skipped, reported with its position, and its journal copied aside
// as journal-N.damaged-<time>.log before the fresh snapshot lets the original go.

import fs from 'node:fs';
import fsp from 'node:fs/promises';
import { promisify } from 'node:util';
import path from 'node:path';
import { parsePath, type Path } from './path.js';
import { isNode, setAt, type MaybeValue, type TreeNode } from './tree.js';
import { normalizeValue } from './values.js';

/** One write as journalled: values are already resolved (no server values left). */
export type JournalEntry =
  | { readonly t: 'p'; readonly p: string; readonly d: MaybeValue }
  | { readonly t: 'm'; readonly p: string; readonly d: Record<string, MaybeValue> };

export interface LoadReport {
  readonly data: MaybeValue;
  readonly entries: number;
  readonly skippedLines: number;
  /** Each unreadable line: its journal, line number (from 1) and byte offset. */
  readonly unreadable: ReadonlyArray<{ readonly file: string; readonly line: number; readonly offset: number }>;
  /** Copies of the journals with unreadable lines, kept for inspection. */
  readonly keptAside: readonly string[];
}

/** The data folder cannot be loaded as it is; the message names the file and what to do. */
export class DataFolderError extends Error {}

interface Snapshot {
  readonly generation: number;
  readonly data: unknown;
  /** Size in bytes of each journal (by generation) folded into this snapshot; absent in older snapshots. */
  readonly folded?: Record<string, number>;
}

function readSnapshot(file: string): Snapshot | null {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw new DataFolderError(`cannot read the database snapshot ${file}: ${(err as Error).message}`);
  }
  let snap: unknown;
  try {
    snap = JSON.parse(text);
  } catch (err) {
    throw new DataFolderError(`the database snapshot ${file} is not readable JSON (${(err as Error).message}); restore it from a copy or move the folder aside`);
  }
  const s = snap as Partial<Snapshot> | null;
  if (typeof s !== 'object' || s === null || typeof s.generation !== 'number' || !Number.isInteger(s.generation) || !('data' in s)) {
    throw new DataFolderError(`the database snapshot ${file} has no generation and data; restore it from a copy or move the folder aside`);
  }
  return s as Snapshot;
}

const SNAPSHOT = 'snapshot.json';
const JOURNAL = /^journal-(\d+)\.log$/;
/** Journal size that triggers a compaction into the snapshot. */
const COMPACT_BYTES = 16 * 1024 * 1024;
const SYNC_LAG_MS = 200;

export function applyEntry(root: MaybeValue, entry: JournalEntry): MaybeValue {
  const base = parsePath(entry.p);
  // Checked like a client's write (keys, finite numbers: "1e999" parses as Infinity) and copied,
  // so parsed objects (with a prototype) never enter the tree. A bad line throws before any change.
  const value = (path: Path, raw: unknown) => normalizeValue(raw, path, null, { now: 0 });
  if (entry.t === 'p') return setAt(root, base, value(base, entry.d));
  const writes = Object.keys(entry.d).map((key) => {
    const path = [...base, ...parsePath(key)];
    return [path, value(path, entry.d[key])] as const;
  });
  let out = root;
  for (const [path, v] of writes) out = setAt(out, path, v);
  return out;
}

function journalFiles(dir: string): Array<{ gen: number; file: string }> {
  return fs
    .readdirSync(dir)
    .map((f) => ({ m: JOURNAL.exec(f), f }))
    .filter((x): x is { m: RegExpExecArray; f: string } => x.m !== null)
    .map((x) => ({ gen: Number(x.m[1]), file: path.join(dir, x.f) }))
    .sort((a, b) => a.gen - b.gen);
}

/** Makes a rename in `dir` durable (the event journal of the functions uses it too). */
export function fsyncDir(dir: string): void {
  try {
    const fd = fs.openSync(dir, 'r');
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    // Some file systems refuse to fsync a directory; the rename is still atomic.
  }
}

export class Journal {
  private fd = -1;
  private generation = 0;
  private bytes = 0;
  private waiting: Array<(err: Error | null) => void> = [];
  private syncing = false;
  private closed = false;
  private compacting: Promise<void> | null = null;

  private lagTimer: NodeJS.Timeout | null = null;

  private constructor(
    private readonly dir: string,
    private readonly snapshotSource: () => MaybeValue,
    private readonly fsyncBeforeAck: boolean,
  ) {}

  /**
   * Loads the folder and opens a fresh journal generation for new writes. With `createLazily`, a
   * folder that does not exist yet is created by the first write, not here: a request that is
   * refused (a bad credential, a read of nothing) must leave no folder behind.
   */
  static open(
    dir: string,
    snapshotSource: () => MaybeValue,
    fsyncBeforeAck = false,
    createLazily = false,
  ): { journal: Journal; loaded: LoadReport } {
    if (createLazily && !fs.existsSync(dir)) {
      const journal = new Journal(dir, snapshotSource, fsyncBeforeAck);
      return { journal, loaded: { data: null, entries: 0, skippedLines: 0, unreadable: [], keptAside: [] } };
    }
    fs.mkdirSync(dir, { recursive: true });
    const read = Journal.load(dir);
    // Kept before the fresh snapshot below lets the damaged journals be removed.
    const keptAside: string[] = [];
    for (const file of new Set(read.unreadable.map((u) => u.file))) {
      const copy = file.replace(/\.log$/, `.damaged-${Date.now()}.log`);
      fs.copyFileSync(file, copy);
      keptAside.push(copy);
    }
    const loaded: LoadReport = { ...read, keptAside };
    const journal = new Journal(dir, snapshotSource, fsyncBeforeAck);
    journal.generation = Journal.nextGeneration(dir);
    // Fold what was replayed into a new snapshot so the old journals can go.
    journal.writeSnapshot(loaded.data, journal.generation);
    journal.openGeneration(journal.generation);
    journal.removeJournalsBefore(journal.generation);
    return { journal, loaded };
  }

  static load(dir: string): LoadReport {
    let data: MaybeValue = null;
    let generation = 0;
    const snapFile = path.join(dir, SNAPSHOT);
    const snap = readSnapshot(snapFile);
    if (snap) {
      generation = snap.generation;
      try {
        data = normalizeValue(snap.data, [], null, { now: Date.now() });
      } catch (err) {
        throw new DataFolderError(`the database snapshot ${snapFile} holds data that cannot be stored: ${(err as Error).message}`);
      }
    }
    let entries = 0;
    let skippedLines = 0;
    const unreadable: Array<{ file: string; line: number; offset: number }> = [];
    for (const { gen, file } of journalFiles(dir)) {
      if (gen < generation) {
        // A leftover of a compaction cut short: its writes are in the snapshot, which says so.
        const size = fs.statSync(file).size;
        if (snap?.folded && snap.folded[String(gen)] !== size && size > 0) {
          throw new DataFolderError(
            `the database snapshot ${snapFile} (generation ${generation}) is ahead of ${file}, whose writes it does not hold; ` +
              'move one of the two aside to start',
          );
        }
        continue;
      }
      const text = fs.readFileSync(file, 'utf8');
      let offset = 0;
      text.split('\n').forEach((line, i) => {
        const at = offset;
        offset += Buffer.byteLength(line, 'utf8') + 1;
        if (line === '') return;
        try {
          data = applyEntry(data, JSON.parse(line) as JournalEntry);
        } catch {
          skippedLines++; // a line torn by a crash mid-append, or damaged
          unreadable.push({ file, line: i + 1, offset: at });
          return;
        }
        entries++;
      });
    }
    return { data, entries, skippedLines, unreadable, keptAside: [] };
  }

  private static nextGeneration(dir: string): number {
    let gen = readSnapshot(path.join(dir, SNAPSHOT))?.generation ?? 0;
    for (const j of journalFiles(dir)) gen = Math.max(gen, j.gen);
    return gen + 1;
  }

  private openGeneration(gen: number): void {
    this.fd = fs.openSync(path.join(this.dir, `journal-${gen}.log`), 'a');
    this.bytes = 0;
    fsyncDir(this.dir);
  }

  private writeSnapshot(data: MaybeValue, generation: number): void {
    const tmp = path.join(this.dir, `${SNAPSHOT}.tmp`);
    const fd = fs.openSync(tmp, 'w');
    try {
      fs.writeSync(fd, JSON.stringify({ generation, folded: this.foldedBefore(generation), data }));
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(tmp, path.join(this.dir, SNAPSHOT));
    fsyncDir(this.dir);
  }

  /** Every journal below this generation, with its size: all are folded in (each is closed by now). */
  private foldedBefore(generation: number): Record<string, number> {
    const folded: Record<string, number> = {};
    for (const j of journalFiles(this.dir)) if (j.gen < generation) folded[String(j.gen)] = fs.statSync(j.file).size;
    return folded;
  }

  private removeJournalsBefore(gen: number): void {
    for (const j of journalFiles(this.dir)) if (j.gen < gen) fs.rmSync(j.file, { force: true });
  }

  /**
   * Appends one write. Throws when the disk refuses it, before anything else has changed,
   * so the caller can refuse the write.
   */
  append(entry: JournalEntry): void {
    if (this.closed) throw new Error('the database is shutting down');
    if (this.fd === -1) {
      // The first write of a new namespace: nothing to fold in, so no snapshot yet.
      fs.mkdirSync(this.dir, { recursive: true });
      this.generation = 1;
      this.openGeneration(this.generation);
    }
    const line = JSON.stringify(entry) + '\n';
    fs.writeSync(this.fd, line);
    this.bytes += line.length;
  }

  /** Resolves once everything appended so far is on disk. */
  flushed(): Promise<void> {
    if (!this.fsyncBeforeAck && !this.closed) {
      this.lagTimer ??= setTimeout(() => {
        this.lagTimer = null;
        void this.flushNow().catch(() => undefined);
      }, SYNC_LAG_MS);
      return Promise.resolve();
    }
    return this.flushNow();
  }

  private flushNow(): Promise<void> {
    if (this.fd === -1) return Promise.resolve(); // nothing written yet
    return new Promise((resolve, reject) => {
      this.waiting.push((err) => (err ? reject(err) : resolve()));
      if (!this.syncing) setImmediate(() => this.sync());
    });
  }

  private sync(): void {
    if (this.syncing || this.waiting.length === 0) return;
    this.syncing = true;
    const batch = this.waiting;
    this.waiting = [];
    const fd = this.fd;
    fs.fdatasync(fd, (err) => {
      this.syncing = false;
      for (const done of batch) done(err);
      if (this.waiting.length > 0) this.sync();
      else if (this.bytes > COMPACT_BYTES && !this.closed && !this.compacting) {
        this.compacting = this.compact()
          .catch((e: unknown) => {
            // The journals still hold everything; compaction is tried again after the next writes.
            console.warn(`database journal compaction failed: ${(e as Error).message}`);
          })
          .finally(() => (this.compacting = null));
      }
    });
  }

  /**
   * Starts the next journal and writes the current state as the snapshot, without holding other
   * clients up: the tree is encoded a slice at a time between their requests, and the file work
   * (fdatasync, writing, renaming) is asynchronous. Writes made meanwhile go to the new journal,
   * and some may be in the snapshot too; each journal entry sets its paths outright, so replaying
   * the new journal on top of the snapshot gives the same tree.
   */
  async compact(): Promise<void> {
    const previous = this.fd;
    const generation = ++this.generation;
    this.openGeneration(generation);
    await promisify(fs.fdatasync)(previous);
    fs.closeSync(previous);
    const folded = this.foldedBefore(generation);
    const tmp = path.join(this.dir, `${SNAPSHOT}.tmp`);
    const file = await fsp.open(tmp, 'w');
    try {
      const head = `{"generation":${generation},"folded":${JSON.stringify(folded)},"data":`;
      await encodeInSlices(this.snapshotSource(), async (text) => void (await file.write(text)), head, '}');
      await file.sync();
    } finally {
      await file.close();
    }
    await fsp.rename(tmp, path.join(this.dir, SNAPSHOT));
    fsyncDir(this.dir);
    this.removeJournalsBefore(generation);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    await this.compacting; // its snapshot must not land after the final one
    if (this.lagTimer) clearTimeout(this.lagTimer);
    this.lagTimer = null;
    await this.flushNow();
    this.closed = true;
    if (this.fd === -1) return; // never written to: no folder to leave
    this.generation++;
    fs.fdatasyncSync(this.fd);
    fs.closeSync(this.fd);
    this.writeSnapshot(this.snapshotSource(), this.generation);
    this.removeJournalsBefore(this.generation);
  }
}

/** Time the snapshot's encoding may hold the event loop before it lets other work run. */
const SLICE_MS = 4;
/** Encoded text gathered before it is handed to `write`. */
const PIECE_CHARS = 256 * 1024;

/**
 * Encodes `value` as JSON between `head` and `tail`, a slice at a time: after SLICE_MS of work
 * it hands over what it has and waits for the event loop's next turn. The tree may change
 * meanwhile; each node's keys are taken when it is reached, and a key removed since is left out.
 */
export async function encodeInSlices(
  value: MaybeValue,
  write: (text: string) => Promise<void>,
  head = '',
  tail = '',
  sliceMs = SLICE_MS,
): Promise<void> {
  let parts: string[] = [head];
  let size = head.length;
  let sliceStart = performance.now();
  let steps = 0;
  const out = (text: string) => {
    parts.push(text);
    size += text.length;
  };
  const handOver = async () => {
    if (size > 0) await write(parts.join(''));
    parts = [];
    size = 0;
  };
  // Depth-first with an explicit stack: each frame is a node, its keys and the next one to write.
  const stack: Array<{ node: TreeNode; keys: string[]; next: number; first: boolean }> = [];
  const enter = (v: MaybeValue) => {
    if (!isNode(v)) {
      out(JSON.stringify(v));
      return;
    }
    out('{');
    stack.push({ node: v, keys: Object.keys(v), next: 0, first: true });
  };
  enter(value);
  while (stack.length > 0) {
    const top = stack[stack.length - 1];
    if (top.next === top.keys.length) {
      out('}');
      stack.pop();
      continue;
    }
    const key = top.keys[top.next++];
    const child = top.node[key];
    if (child === undefined) continue; // removed since the node was reached
    out(`${top.first ? '' : ','}${JSON.stringify(key)}:`);
    top.first = false;
    enter(child);
    if (size >= PIECE_CHARS) await handOver();
    if (++steps % 512 === 0 && performance.now() - sliceStart > sliceMs) {
      await handOver();
      await new Promise((r) => setImmediate(r));
      sliceStart = performance.now();
    }
  }
  out(tail);
  await handOver();
}
