// Stored objects. Each lives in <dataDir>/storage/objects/ as <digest>.json (its metadata)
// and <digest>.<generation>.bin (its bytes), where <digest> is the SHA-256 of bucket and
// name: an object name never becomes part of a file path. An overwrite writes the new bytes
// first and then swaps the metadata file, so a crash leaves the old object or the new one.
import { createHash, randomUUID } from 'node:crypto';
import { mkdir, readdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { SerialQueue, writeFileAtomic } from '../json-file';

export interface ObjectMeta {
  bucket: string;
  name: string;
  /**
   * Changes with each put and is part of the blob's file name, while update leaves it alone.
   */
  generation: string;
  metageneration: string;
  contentType: string;
  size: number;
  md5Hash: string;
  timeCreated: string;
  updated: string;
  downloadTokens: string;
  cacheControl?: string;
  contentDisposition?: string;
  contentEncoding?: string;
  contentLanguage?: string;
  customMetadata?: Record<string, string>;
  /** File name of the bytes inside the objects folder. */
  blob: string;
}

/** Fields a client may set at upload or change later. */
export interface WritableMeta {
  /**
   * Throughout these fields, undefined leaves the stored value alone and null clears it; a cleared
   * content type falls back to the default.
   */
  contentType?: string | null;
  cacheControl?: string | null;
  contentDisposition?: string | null;
  contentEncoding?: string | null;
  contentLanguage?: string | null;
  customMetadata?: Record<string, string | null> | null;
}

const OPTIONAL_FIELDS = ['cacheControl', 'contentDisposition', 'contentEncoding', 'contentLanguage'] as const;

/**
 * The NUL separator keeps pairs apart that would otherwise join to the same text, such as "ab"
 * with "c" and "a" with "bc".
 */
function digest(bucket: string, name: string): string {
  return createHash('sha256').update(bucket).update('\0').update(name).digest('hex');
}

export class ObjectStore {
  /**
   * Keyed by digest and filled by open; get and list answer from here without touching the disk.
   */
  private readonly index = new Map<string, ObjectMeta>();
  private readonly queue = new SerialQueue();
  private lastGeneration = 0;

  /**
   * Private so that a store is only obtained through open, which fills the index first.
   */
  private constructor(private readonly dir: string) {}

  static async open(dataDir: string): Promise<ObjectStore> {
    const store = new ObjectStore(join(dataDir, 'storage', 'objects'));
    await mkdir(store.dir, { recursive: true });
    const files = await readdir(store.dir);
    const referenced = new Set<string>();
    for (const file of files.filter((f) => /^[0-9a-f]{64}\.json$/.test(f))) {
      const meta = JSON.parse(await readFile(join(store.dir, file), 'utf8')) as ObjectMeta;
      store.index.set(file.slice(0, 64), meta);
      referenced.add(meta.blob);
    }
    // Bytes whose metadata swap never happened, and temporary files of interrupted writes.
    for (const file of files) {
      // Safe to decide only now, because the loop above has collected every blob that some
      // metadata file names.
      if ((file.endsWith('.bin') && !referenced.has(file)) || file.endsWith('.tmp')) await rm(join(store.dir, file), { force: true });
    }
    return store;
  }

  get(bucket: string, name: string): ObjectMeta | undefined {
    return this.index.get(digest(bucket, name));
  }

  /**
   * Pass current metadata: put and remove delete the blob that an older record names, and reading
   * it then rejects.
   */
  read(meta: ObjectMeta): Promise<Buffer> {
    return readFile(join(this.dir, meta.blob));
  }

  list(bucket: string, prefix: string): ObjectMeta[] {
    return [...this.index.values()].filter((m) => m.bucket === bucket && m.name.startsWith(prefix)).sort((a, b) => (a.name < b.name ? -1 : 1));
  }

  /** Stores bytes under bucket/name, replacing any earlier object there. */
  async put(bucket: string, name: string, bytes: Buffer, meta: WritableMeta): Promise<ObjectMeta> {
    const key = digest(bucket, name);
    const generation = this.nextGeneration();
    const blob = `${key}.${generation}.bin`;
    // The generation makes this a new file name, so the bytes of the current object stay readable
    // until the metadata is swapped.
    await writeFileAtomic(join(this.dir, blob), bytes);
    const now = new Date().toISOString();
    const stored: ObjectMeta = {
      bucket,
      name,
      generation,
      metageneration: '1',
      contentType: meta.contentType || 'application/octet-stream',
      size: bytes.length,
      md5Hash: createHash('md5').update(bytes).digest('base64'),
      timeCreated: now,
      updated: now,
      downloadTokens: randomUUID(),
      blob,
    };
    // The content type was settled above, so it is masked here; the call fills in the optional
    // fields and drops null custom entries.
    applyWritable(stored, { ...meta, contentType: undefined });
    return this.queue.run(async () => {
      const previous = this.index.get(key);
      await writeFileAtomic(join(this.dir, `${key}.json`), JSON.stringify(stored));
      this.index.set(key, stored);
      // The old bytes go last, once neither the disk nor the index points to them. A crash before
      // this line leaves an unreferenced blob, which the next open deletes.
      if (previous && previous.blob !== blob) await rm(join(this.dir, previous.blob), { force: true });
      return stored;
    });
  }

  /**
   * Only the bucket and name of the passed record are used. The current record is looked up again
   * inside the queue, so a change queued earlier is built upon rather than overwritten.
   */
  async update(meta: ObjectMeta, change: WritableMeta): Promise<ObjectMeta> {
    const key = digest(meta.bucket, meta.name);
    return this.queue.run(async () => {
      const current = this.index.get(key);
      if (!current) throw new Error('object vanished');
      // Works on a copy, so a failed write leaves the indexed record as it was. Generation and
      // blob carry over because the bytes are the same; metageneration goes from "1" to "2" on the
      // first update.
      const next: ObjectMeta = { ...current, metageneration: String(Number(current.metageneration) + 1), updated: new Date().toISOString() };
      applyWritable(next, change);
      await writeFileAtomic(join(this.dir, `${key}.json`), JSON.stringify(next));
      this.index.set(key, next);
      return next;
    });
  }

  async remove(meta: ObjectMeta): Promise<void> {
    const key = digest(meta.bucket, meta.name);
    await this.queue.run(async () => {
      const current = this.index.get(key);
      if (!current) return;
      // Metadata goes first: a crash after this line leaves only a stray blob for open to clear,
      // whereas the reverse order could leave metadata naming missing bytes. Removing an absent
      // object does nothing.
      await rm(join(this.dir, `${key}.json`), { force: true });
      this.index.delete(key);
      await rm(join(this.dir, current.blob), { force: true });
    });
  }

  /**
   * Two calls in the millisecond 5000 give 5000000 and 5000001. The same rule keeps values rising
   * if the clock steps back while the store is open.
   */
  private nextGeneration(): string {
    // Microseconds, strictly increasing within the run, as the hosted service's generations.
    this.lastGeneration = Math.max(Date.now() * 1000, this.lastGeneration + 1);
    return String(this.lastGeneration);
  }
}

/**
 * Changes the target in place, so callers hand in a record that is not yet in the index.
 */
function applyWritable(target: ObjectMeta, change: WritableMeta): void {
  if (change.contentType !== undefined) target.contentType = change.contentType || 'application/octet-stream';
  for (const field of OPTIONAL_FIELDS) {
    const value = change[field];
    if (value === null || value === '') delete target[field];
    else if (value !== undefined) target[field] = value;
  }
  if (change.customMetadata === null) delete target.customMetadata;
  else if (change.customMetadata) {
    // Copied because update's spread is shallow and the indexed record still shares this object.
    // Merging { a: null, c: "3" } into { a: "1", b: "2" } gives { b: "2", c: "3" }; unlike the
    // fields above, an empty string is kept as a value.
    const merged: Record<string, string> = { ...target.customMetadata };
    for (const [k, v] of Object.entries(change.customMetadata)) {
      if (v === null) delete merged[k];
      else merged[k] = v;
    }
    // When the last entry is removed the whole field goes, so an empty map is never stored.
    if (Object.keys(merged).length > 0) target.customMetadata = merged;
    else delete target.customMetadata;
  }
}
