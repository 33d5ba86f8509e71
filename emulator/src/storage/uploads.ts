// Resumable upload sessions: started with the object's metadata, fed in chunks at stated
// offsets, finalized into an object. Kept in memory only; an upload cut by a restart is
// started again by the client. What they hold is bounded: each session by its announced size
// and the size the rules allow (checked as the bytes arrive, not at the end), all of them
// together by MAX_HELD_BYTES, their number by MAX_SESSIONS, and a session left alone expires.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { HttpError } from '../http';
import type { WritableMeta } from './object-store';

/** A session without a chunk for this long is dropped. */
export const SESSION_IDLE_MS = 10 * 60 * 1000;
/** Open sessions kept at most; the oldest is dropped first, so abandoned uploads cannot pile up. */
export const MAX_SESSIONS = 64;
/** Bytes of unfinished uploads held for all sessions together. */
export const MAX_HELD_BYTES = 256 * 1024 * 1024;

export interface UploadSession {
  id: string;
  bucket: string;
  name: string;
  meta: WritableMeta;
  /** Total size announced at start, when the client gave one. */
  declaredSize?: number;
  chunks: Buffer[];
  received: number;
  startedAt: number;
  lastActive: number;
  /** Whether the rules would accept an object of this many bytes; asked as bytes arrive. */
  allows: (size: number) => boolean;
  /** A chunk is being read: a second one at the same time would interleave with it. */
  receiving: boolean;
}

export interface UploadLimits {
  maxObjectBytes: number;
  maxSessions?: number;
  maxHeldBytes?: number;
  idleMs?: number;
}

export class UploadSessions {
  private readonly sessions = new Map<string, UploadSession>();
  private held = 0;
  private readonly maxObjectBytes: number;
  private readonly maxSessions: number;
  private readonly maxHeldBytes: number;
  private readonly idleMs: number;

  constructor(limits: number | UploadLimits, private readonly clock: () => number = Date.now) {
    const l = typeof limits === 'number' ? { maxObjectBytes: limits } : limits;
    this.maxObjectBytes = l.maxObjectBytes;
    this.maxSessions = l.maxSessions ?? MAX_SESSIONS;
    this.maxHeldBytes = l.maxHeldBytes ?? MAX_HELD_BYTES;
    this.idleMs = l.idleMs ?? SESSION_IDLE_MS;
  }

  /** Bytes held by unfinished uploads. */
  get heldBytes(): number {
    return this.held;
  }

  get size(): number {
    return this.sessions.size;
  }

  start(
    bucket: string,
    name: string,
    meta: WritableMeta,
    declaredSize: number | undefined,
    now: number,
    allows: (size: number) => boolean = () => true,
  ): UploadSession {
    this.expire(now);
    if (declaredSize !== undefined && declaredSize > this.maxObjectBytes) {
      throw new HttpError(413, `objects are limited to ${this.maxObjectBytes} bytes`);
    }
    while (this.sessions.size >= this.maxSessions) this.drop(this.sessions.values().next().value!);
    const session: UploadSession = {
      id: randomBytes(18).toString('base64url'),
      bucket,
      name,
      meta,
      declaredSize,
      chunks: [],
      received: 0,
      startedAt: now,
      lastActive: now,
      allows,
      receiving: false,
    };
    this.sessions.set(session.id, session);
    return session;
  }

  get(id: string | null): UploadSession {
    this.expire(this.clock());
    const session = id ? this.sessions.get(id) : undefined;
    if (!session) throw new HttpError(404, 'Upload session not found or expired; start the upload again');
    return session;
  }

  /** Adds bytes that the client says start at `offset`. */
  append(session: UploadSession, offset: number, bytes: Buffer): void {
    this.checkOffset(session, offset);
    this.take(session, bytes);
  }

  /**
   * Reads the request body as the bytes at `offset`, refusing it the moment it passes the
   * announced size, the size the rules allow, or what all uploads may hold together: the
   * session then ends, and nothing more of the body is kept.
   */
  async receive(session: UploadSession, offset: number, req: IncomingMessage): Promise<void> {
    if (session.receiving) throw new HttpError(409, 'Another chunk of this upload is still arriving');
    this.checkOffset(session, offset);
    session.receiving = true;
    try {
      for await (const chunk of req as AsyncIterable<Buffer>) this.take(session, chunk);
    } catch (err) {
      req.resume(); // the rest is read and dropped; the answer goes out now
      throw err;
    } finally {
      session.receiving = false;
    }
  }

  /** The whole content, once every announced byte has arrived; the session ends. */
  finish(session: UploadSession): Buffer {
    if (session.declaredSize !== undefined && session.received !== session.declaredSize) {
      throw new HttpError(400, `Upload finalized after ${session.received} of ${session.declaredSize} bytes`);
    }
    const whole = Buffer.concat(session.chunks);
    this.drop(session);
    return whole;
  }

  cancel(session: UploadSession): void {
    this.drop(session);
  }

  private checkOffset(session: UploadSession, offset: number): void {
    if (offset !== session.received) {
      throw new HttpError(400, `Upload offset ${offset} does not match the ${session.received} bytes received so far`);
    }
  }

  private take(session: UploadSession, bytes: Buffer): void {
    if (!this.sessions.has(session.id)) throw new HttpError(404, 'Upload session not found or expired; start the upload again');
    const size = session.received + bytes.length;
    if (session.declaredSize !== undefined && size > session.declaredSize) {
      this.drop(session);
      throw new HttpError(400, 'Upload is larger than the size announced at its start');
    }
    if (size > this.maxObjectBytes) {
      this.drop(session);
      throw new HttpError(413, `objects are limited to ${this.maxObjectBytes} bytes`);
    }
    // With a size announced, the rules already saw it at the start.
    if (session.declaredSize === undefined && !session.allows(size)) {
      this.drop(session);
      throw new HttpError(403, `Permission denied. No permission to upload ${size} bytes to "${session.name}".`);
    }
    if (this.held + bytes.length > this.maxHeldBytes) {
      this.drop(session);
      throw new HttpError(503, 'Too many uploads in progress; start this one again later');
    }
    session.chunks.push(bytes);
    session.received = size;
    session.lastActive = this.clock();
    this.held += bytes.length;
  }

  private drop(session: UploadSession): void {
    if (!this.sessions.delete(session.id)) return;
    this.held -= session.received;
    session.chunks = [];
  }

  private expire(now: number): void {
    for (const s of this.sessions.values()) if (now - s.lastActive > this.idleMs) this.drop(s);
  }
}
