// Resumable upload sessions: started with the object's metadata, fed in chunks at stated
// offsets, finalized into an object. Kept in memory only; an upload cut by a restart is
// started again by the client.
import { randomBytes } from 'node:crypto';
import { HttpError } from '../http';
import type { WritableMeta } from './object-store';

const SESSION_LIFETIME_MS = 3600 * 1000;
/** Open sessions kept at most; the oldest is dropped first, so abandoned uploads cannot pile up. */
const MAX_SESSIONS = 64;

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
}

export class UploadSessions {
  private readonly sessions = new Map<string, UploadSession>();

  constructor(private readonly maxObjectBytes: number) {}

  start(bucket: string, name: string, meta: WritableMeta, declaredSize: number | undefined, now: number): UploadSession {
    for (const [id, s] of this.sessions) if (now - s.startedAt > SESSION_LIFETIME_MS) this.sessions.delete(id);
    while (this.sessions.size >= MAX_SESSIONS) this.sessions.delete(this.sessions.keys().next().value!);
    if (declaredSize !== undefined && declaredSize > this.maxObjectBytes) {
      throw new HttpError(413, `objects are limited to ${this.maxObjectBytes} bytes`);
    }
    const session: UploadSession = { id: randomBytes(18).toString('base64url'), bucket, name, meta, declaredSize, chunks: [], received: 0, startedAt: now };
    this.sessions.set(session.id, session);
    return session;
  }

  get(id: string | null): UploadSession {
    const session = id ? this.sessions.get(id) : undefined;
    if (!session) throw new HttpError(404, 'Upload session not found or expired; start the upload again');
    return session;
  }

  /** Adds bytes that the client says start at `offset`. */
  append(session: UploadSession, offset: number, bytes: Buffer): void {
    if (offset !== session.received) {
      throw new HttpError(400, `Upload offset ${offset} does not match the ${session.received} bytes received so far`);
    }
    if (session.received + bytes.length > (session.declaredSize ?? this.maxObjectBytes)) {
      throw new HttpError(400, 'Upload is larger than the size announced at its start');
    }
    session.chunks.push(bytes);
    session.received += bytes.length;
  }

  /** The whole content, once every announced byte has arrived; the session ends. */
  finish(session: UploadSession): Buffer {
    if (session.declaredSize !== undefined && session.received !== session.declaredSize) {
      throw new HttpError(400, `Upload finalized after ${session.received} of ${session.declaredSize} bytes`);
    }
    this.sessions.delete(session.id);
    return Buffer.concat(session.chunks);
  }

  cancel(session: UploadSession): void {
    this.sessions.delete(session.id);
  }
}
