// One client's realtime connection: joins split frames, answers requests, keeps the client's
// listens, identity and on-disconnect writes, and splits large pushes into numbered frames.

import { randomBytes } from 'node:crypto';
import type { WebSocket } from 'ws';
import { decodeEmulatorToken, type TokenIdentity } from './auth-token.js';
import {
  handshakeFrame,
  parseClientFrame,
  responseFrame,
  type ClientRequest,
  type ServerFrame,
  type Status,
} from './frames.js';
import type { QueryListen, Subscriber } from './listeners.js';
import type { Namespace } from './namespace.js';
import { InvalidDataError, isPrefix, parsePath, pathString, type Path } from './path.js';
import { parseWireQuery } from './query.js';
import { ADMIN, PermissionDeniedError, requesterOf, type Requester } from '../rules/database-rules.js';
import { checkWriteSize, mergePaths } from './values.js';

/** Largest frame either side sends; longer messages travel as a count followed by the pieces. */
export const MAX_FRAME_CHARS = 16384;
/**
 * Largest message accepted from a client once its frames are joined. The app's messages are a
 * few kilobytes; parsing a bigger one holds every other client up (about 30 ms per MB of small
 * keys). The administrator (seed, console) may send MAX_ADMIN_MESSAGE_CHARS.
 */
export const MAX_MESSAGE_CHARS = 512 * 1024;
export const MAX_ADMIN_MESSAGE_CHARS = 32 * 1024 * 1024;
/** Characters of unfinished split messages held for all connections together. */
export const MAX_PENDING_CHARS = 64 * 1024 * 1024;
/** Output a client has not read yet beyond which it is disconnected rather than buffered for. */
export const MAX_UNSENT_BYTES = 64 * 1024 * 1024;

export interface ConnectionLimits {
  /** Per message of a client that is not the administrator. */
  readonly maxMessageChars: number;
  readonly maxAdminMessageChars: number;
  /** Unfinished split messages of all connections sharing one PendingBudget. */
  readonly maxPendingChars: number;
  readonly maxUnsentBytes: number;
}

const DEFAULT_LIMITS: ConnectionLimits = {
  maxMessageChars: MAX_MESSAGE_CHARS,
  maxAdminMessageChars: MAX_ADMIN_MESSAGE_CHARS,
  maxPendingChars: MAX_PENDING_CHARS,
  maxUnsentBytes: MAX_UNSENT_BYTES,
};

/** What the connections of one server hold of split messages still arriving, together. */
export interface PendingBudget {
  chars: number;
}

/** Told when a connection gains or loses an identity, and when it ends. */
export interface ConnectionEvents {
  authChanged?(conn: Connection, authenticated: boolean): void;
}

const enum State {
  Open,
  Closed,
}

/** A set to run when the connection ends (updates are queued as one set per child). */
interface DisconnectWrite {
  readonly path: Path;
  readonly data: unknown;
  /** Who queued it: the write runs unchecked later, but is still this client's write. */
  readonly author: Requester;
}

export class Connection implements Subscriber {
  private state = State.Open;
  private pending: string[] | null = null;
  private pendingFrames = 0;
  private pendingChars = 0;
  private discarding = 0;
  private identity: TokenIdentity | null = null;
  private readonly plain = new Map<string, Path>();
  private readonly queries = new Map<number, QueryListen>();
  /** Each query listen's query object as the client sent it: a revocation names it so. */
  private readonly sentQueries = new Map<number, unknown>();
  private disconnectWrites: DisconnectWrite[] = [];
  /** Too much output left unread: nothing more is sent, and the connection is ending. */
  private overflowed = false;
  /** Heard from since the last liveness check (any frame or a pong). */
  private alive = true;

  constructor(
    private readonly socket: WebSocket,
    private readonly ns: Namespace,
    host: string,
    private readonly clock: () => number = Date.now,
    private readonly limits: ConnectionLimits = DEFAULT_LIMITS,
    private readonly budget: PendingBudget = { chars: 0 },
    private readonly events: ConnectionEvents = {},
  ) {
    socket.on('message', (data, isBinary) => {
      this.alive = true;
      this.onFrame(isBinary ? '' : data.toString());
    });
    socket.on('pong', () => (this.alive = true));
    socket.on('close', () => this.onClose());
    socket.on('error', () => socket.terminate());
    this.send(handshakeFrame(host, randomBytes(12).toString('base64url'), clock()));
  }

  /** The uid the client authenticated as, or null. */
  get uid(): string | null {
    return this.identity?.uid ?? null;
  }

  get isAdmin(): boolean {
    return this.identity?.admin ?? false;
  }

  /** Who the rules see: the credential's user, the administrator, or an unauthenticated client. */
  private get requester(): Requester {
    return requesterOf(this.identity);
  }

  sendText(text: string): void {
    if (this.state !== State.Open || this.overflowed) return;
    this.sendFrames(text);
    // A client that stops reading would make us hold every later change for it. It is cut off
    // once the current write has reached everyone (its on-disconnect writes are writes too).
    if (this.socket.bufferedAmount > this.limits.maxUnsentBytes) {
      this.overflowed = true;
      setImmediate(() => this.terminate());
    }
  }

  private sendFrames(text: string): void {
    if (text.length <= MAX_FRAME_CHARS) {
      this.socket.send(text);
      return;
    }
    const pieces: string[] = [];
    for (let i = 0; i < text.length; ) {
      let end = Math.min(i + MAX_FRAME_CHARS, text.length);
      // Never cut a surrogate pair: each frame must be valid text on its own.
      const last = text.charCodeAt(end - 1);
      if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
      pieces.push(text.slice(i, end));
      i = end;
    }
    this.socket.send(String(pieces.length));
    for (const p of pieces) this.socket.send(p);
  }

  private send(frame: ServerFrame): void {
    this.sendText(JSON.stringify(frame));
  }

  private respond(r: number, s: Status, d: unknown = {}): void {
    this.send(responseFrame(r, s, d));
  }

  private protocolError(message: string): void {
    this.send({ t: 'c', d: { t: 'e', d: message } });
  }

  private onFrame(text: string): void {
    if (this.discarding > 0) {
      this.discarding--; // the rest of a message already refused
      return;
    }
    if (this.pending) {
      this.pending.push(text);
      this.pendingChars += text.length;
      this.budget.chars += text.length;
      const max = this.isAdmin ? this.limits.maxAdminMessageChars : this.limits.maxMessageChars;
      if (this.pendingChars > max) {
        this.refusePending('invalid_data', `message longer than ${max} characters`);
        return;
      }
      if (this.budget.chars > this.limits.maxPendingChars) {
        this.refusePending('unavailable', 'the server holds too many unfinished messages; send this one again later');
        return;
      }
      if (this.pending.length < this.pendingFrames) return;
      const whole = this.pending.join('');
      this.releasePending();
      this.onMessage(whole);
      return;
    }
    if (text.length <= 6 && /^\d+$/.test(text)) {
      const count = Number(text);
      if (count === 0) return; // keep-alive
      if (count > 1) {
        this.pending = [];
        this.pendingFrames = count;
        this.pendingChars = 0;
        return;
      }
      return; // a count of one announces nothing: the next frame is whole
    }
    this.onMessage(text);
  }

  /**
   * Refuses the split message under way; its remaining frames are dropped as they come. The
   * request it carries is answered when its number can be read from the start (clients put
   * it first), so the client's write fails instead of waiting forever.
   */
  private refusePending(status: Status, message: string): void {
    const r = /^\{"t":"d","d":\{"r":(\d{1,15})[,}]/.exec(this.pending?.[0] ?? '')?.[1];
    this.discarding = this.pendingFrames - (this.pending?.length ?? 0);
    this.releasePending();
    this.protocolError(message);
    if (r !== undefined) this.respond(Number(r), status, message);
  }

  private releasePending(): void {
    this.budget.chars -= this.pendingChars;
    this.pendingChars = 0;
    this.pending = null;
  }

  private onMessage(text: string): void {
    const frame = parseClientFrame(text);
    if ('error' in frame) {
      if (frame.r !== undefined) this.respond(frame.r, 'invalid_request', frame.error);
      else this.protocolError(frame.error);
      return;
    }
    if (frame.t === 'c') {
      if (frame.d.t === 'p') this.send({ t: 'c', d: { t: 'o', d: {} } });
      return;
    }
    try {
      this.onRequest(frame.d);
    } catch (err) {
      if (err instanceof InvalidDataError) this.respond(frame.d.r, 'invalid_data', err.message);
      else if (err instanceof PermissionDeniedError) this.respond(frame.d.r, 'permission_denied', err.message);
      else this.respond(frame.d.r, 'unavailable', 'the server could not store this write');
    }
  }

  private onRequest(req: ClientRequest): void {
    switch (req.a) {
      case 's':
      case 'appcheck':
      case 'unappeck':
        this.respond(req.r, 'ok');
        return;
      case 'q': {
        const path = parsePath(req.b.p);
        if (!this.ns.canRead(this.requester, path, req.b.q === undefined ? undefined : parseWireQuery(req.b.q))) {
          throw new PermissionDeniedError();
        }
        if (req.b.t !== undefined) {
          const spec = parseWireQuery(req.b.q);
          const old = this.queries.get(req.b.t);
          if (old) this.ns.unlistenQuery(old);
          this.queries.set(req.b.t, this.ns.listenQuery(this, path, req.b.t, spec));
          this.sentQueries.set(req.b.t, req.b.q);
        } else {
          this.plain.set(pathString(path), path);
          this.ns.listenPlain(this, path);
        }
        this.respond(req.r, 'ok');
        return;
      }
      case 'n': {
        const path = parsePath(req.b.p);
        if (req.b.t !== undefined) {
          const q = this.queries.get(req.b.t);
          if (q) this.ns.unlistenQuery(q);
          this.queries.delete(req.b.t);
        } else if (this.plain.delete(pathString(path))) {
          this.ns.unlistenPlain(this, path);
        }
        this.respond(req.r, 'ok');
        return;
      }
      case 'g': {
        const path = parsePath(req.b.p);
        const spec = parseWireQuery(req.b.q);
        if (!this.ns.canRead(this.requester, path, req.b.q === undefined ? undefined : spec)) throw new PermissionDeniedError();
        this.respond(req.r, 'ok', this.ns.read(path, spec));
        return;
      }
      case 'p': {
        if (!this.isAdmin) checkWriteSize(req.b.d, parsePath(req.b.p));
        const result = this.ns.put(parsePath(req.b.p), req.b.d, req.b.h, this.requester);
        if (result.status === 'datastale') {
          this.respond(req.r, 'datastale', 'the data changed since the transaction read it');
          return;
        }
        this.ackWhenFlushed(req.r, result.flushed);
        return;
      }
      case 'm':
        if (!this.isAdmin) checkWriteSize(req.b.d, parsePath(req.b.p));
        this.ackWhenFlushed(req.r, this.ns.merge(parsePath(req.b.p), req.b.d, this.requester));
        return;
      case 'o':
      case 'om': {
        const path = parsePath(req.b.p);
        if (!this.isAdmin) checkWriteSize(req.b.d, path);
        // Checked now (data and rules), so a bad write is refused to the client instead of failing unseen later.
        this.ns.checkWrite(this.requester, path, req.b.d, req.a === 'om');
        // An update is a set of each child; split so that each child can be replaced later.
        const author = this.requester;
        const writes: DisconnectWrite[] =
          req.a === 'o' ? [{ path, data: req.b.d, author }] : mergePaths(req.b.d, path, parsePath).map(([p, data]) => ({ path: p, data, author }));
        // A later write at or above a queued one replaces it, as on the hosted service: a client
        // that re-arms the same write on every update keeps one entry, not a growing list.
        for (const w of writes) {
          this.disconnectWrites = this.disconnectWrites.filter((q) => !isPrefix(w.path, q.path));
          this.disconnectWrites.push(w);
        }
        this.respond(req.r, 'ok');
        return;
      }
      case 'oc': {
        const path = parsePath(req.b.p);
        this.disconnectWrites = this.disconnectWrites.filter((w) => !isPrefix(path, w.path));
        this.respond(req.r, 'ok');
        return;
      }
      case 'auth':
      case 'gauth': {
        const identity = decodeEmulatorToken(req.b.cred, this.clock());
        if (!identity) {
          this.setIdentity(null);
          this.respond(req.r, 'invalid_token', 'the credential is malformed or expired');
          return;
        }
        this.setIdentity(identity);
        this.respond(req.r, 'ok', { auth: identity.admin ? null : { uid: identity.uid, provider: 'password' }, expires: null });
        this.revokeUnreadable();
        return;
      }
      case 'unauth':
        this.setIdentity(null);
        this.respond(req.r, 'ok');
        this.revokeUnreadable();
        return;
    }
  }

  private setIdentity(identity: TokenIdentity | null): void {
    const was = this.identity !== null;
    this.identity = identity;
    if (was !== (identity !== null) && this.state === State.Open) this.events.authChanged?.(this, identity !== null);
  }

  /** After a change of identity, ends the listens the new one may not read, telling the client. */
  private revokeUnreadable(): void {
    const who = this.requester;
    for (const [key, path] of this.plain) {
      if (this.ns.canRead(who, path)) continue;
      this.ns.unlistenPlain(this, path);
      this.plain.delete(key);
      this.send({ t: 'd', d: { a: 'c', b: { p: pathString(path) } } });
    }
    for (const [tag, q] of this.queries) {
      if (this.ns.canRead(who, q.path, q.spec)) continue;
      this.ns.unlistenQuery(q);
      this.queries.delete(tag);
      this.send({ t: 'd', d: { a: 'c', b: { p: pathString(q.path), q: [this.sentQueries.get(tag)] } } });
      this.sentQueries.delete(tag);
    }
  }

  private ackWhenFlushed(r: number, flushed: Promise<void>): void {
    flushed.then(
      () => this.respond(r, 'ok'),
      () => this.respond(r, 'unavailable', 'the write could not be made durable'),
    );
  }

  private onClose(): void {
    if (this.state === State.Closed) return;
    this.state = State.Closed;
    this.releasePending();
    for (const path of this.plain.values()) this.ns.unlistenPlain(this, path);
    for (const q of this.queries.values()) this.ns.unlistenQuery(q);
    this.plain.clear();
    this.queries.clear();
    const writes = this.disconnectWrites;
    this.disconnectWrites = [];
    // Applied as one update where their paths allow it, so an update queued whole lands whole,
    // as on the hosted service (readers never see half of it). Overlapping ones keep their order.
    for (const group of disjointRuns(writes)) {
      try {
        if (group.length === 1) {
          const result = this.ns.put(group[0].path, group[0].data, undefined, ADMIN, group[0].author);
          if (result.status === 'ok') result.flushed.catch(() => undefined);
        } else {
          const children = Object.fromEntries(group.map((w) => [pathString(w.path), w.data]));
          this.ns.merge([], children, ADMIN, group[0].author).catch(() => undefined);
        }
      } catch {
        // Checked when queued; a failure now (disk refusing) has no one left to tell.
      }
    }
  }

  /**
   * Called periodically: a phone that vanished without closing its socket answers no ping, and
   * its on-disconnect writes must still run.
   */
  checkAlive(): void {
    if (this.state !== State.Open) return;
    if (!this.alive) {
      this.terminate();
      return;
    }
    this.alive = false;
    this.socket.ping();
  }

  /** Ends the connection at once (server shutting down, or a peer gone silent). */
  terminate(): void {
    this.socket.terminate();
    this.onClose();
  }
}

const authorKey = (r: Requester) => (r.kind === 'user' ? `user:${r.auth.uid}` : r.kind);

/** Splits queued writes, in order, into runs of one author whose paths do not overlap (none at or below another). */
function disjointRuns(writes: readonly DisconnectWrite[]): DisconnectWrite[][] {
  const runs: DisconnectWrite[][] = [];
  let current: DisconnectWrite[] = [];
  for (const w of writes) {
    const overlaps =
      w.path.length === 0 || current.some((c) => c.path.length === 0 || isPrefix(c.path, w.path) || isPrefix(w.path, c.path) || authorKey(c.author) !== authorKey(w.author));
    if (overlaps && current.length > 0) {
      runs.push(current);
      current = [];
    }
    current.push(w);
  }
  if (current.length > 0) runs.push(current);
  return runs;
}
