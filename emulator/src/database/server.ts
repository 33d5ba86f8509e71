// The database server: realtime connections at /.ws?v=5&ns=NAME and the REST form at
// /{path}.json?ns=NAME, on one port. Each namespace keeps its data in <dataDir>/<ns>/.

import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { WebSocketServer } from 'ws';
import { Connection, MAX_ADMIN_MESSAGE_CHARS, MAX_MESSAGE_CHARS, MAX_PENDING_CHARS, MAX_UNSENT_BYTES, type ConnectionLimits, type PendingBudget } from './connection.js';
import { startLivenessChecks } from './liveness.js';
import { Namespace } from './namespace.js';
import { answerLongPoll } from './long-poll.js';
import { Journal } from './persistence.js';
import { createPushIdGenerator } from './push-id.js';
import { handleRest, HttpError, requestCredential, sendError } from './rest.js';
import { OWNER_CREDENTIAL } from './auth-token.js';
import type { DatabaseRules } from '../rules/database-rules.js';

export interface DatabaseServerOptions {
  readonly host: string;
  /** 0 picks a free port; `address()` tells which. */
  readonly port: number;
  /** Folder of the namespaces' data; '' keeps everything in memory only. */
  readonly dataDir: string;
  /** Project id: the namespace of clients that name none. */
  readonly project: string;
  /**
   * Off (default): a write is acknowledged once it is in the journal file (write(2)), which
   * survives a killed server; fdatasync follows within 200 ms. On: acknowledged only once
   * fdatasync'd, which also survives a power cut, at about 0.4 ms more per acknowledgement.
   */
  readonly fsyncBeforeAck?: boolean;
  /** Security rules checked on every request but the administrator's; null (default) checks nothing. */
  readonly rules?: DatabaseRules | null;
  /** Bounds on what clients can make the server hold; defaults in DEFAULT_LIMITS. */
  readonly limits?: Partial<DatabaseLimits>;
  /**
   * Serve only the administrator until `open()`: every other client's REST request or realtime
   * connection waits (for at most `maxHoldMs`). The backend opens once its functions run, so
   * that no client write lands where no trigger sees it.
   */
  readonly gated?: boolean;
}

export interface DatabaseLimits extends ConnectionLimits {
  /** Namespaces open at once (each holds a journal file); idle ones are closed to make room. */
  readonly maxNamespaces: number;
  /** A namespace without connections or requests for this long has its files closed. */
  readonly namespaceIdleMs: number;
  /**
   * Sockets (realtime and REST) open at once; more are closed as they arrive. Kept below the
   * process's file limit with room for the other servers of the same process.
   */
  readonly maxSockets: number;
  /** Realtime connections that have not (yet) signed in; a new one beyond is answered 503. */
  readonly maxUnauthenticated: number;
  /** Request bodies of REST calls being read at once, in bytes; a call beyond is answered 503. */
  readonly maxRestBodyBytesInFlight: number;
  /** How long a gated server holds a client's request or connection before answering 503. */
  readonly maxHoldMs: number;
}

export const DEFAULT_LIMITS: DatabaseLimits = {
  maxMessageChars: MAX_MESSAGE_CHARS,
  maxAdminMessageChars: MAX_ADMIN_MESSAGE_CHARS,
  maxPendingChars: MAX_PENDING_CHARS,
  maxUnsentBytes: MAX_UNSENT_BYTES,
  maxNamespaces: 64,
  namespaceIdleMs: 60_000,
  maxSockets: 12_000,
  maxUnauthenticated: 1_000,
  maxRestBodyBytesInFlight: 128 * 1024 * 1024,
  maxHoldMs: 60_000,
};

export interface DatabaseServer {
  address(): { host: string; port: number };
  /** The namespace's data, created on first use. For tools in the same process (seeding). */
  namespace(name: string): Namespace;
  /** Serves every client (a gated server serves only the administrator until then). */
  open(): void;
  /** Closes every connection and writes everything to disk. */
  close(): Promise<void>;
}

const LIVENESS_INTERVAL_MS = 30_000;
/** Ticks the liveness checks are spread over: 300 ms apart, a hundredth of the connections each. */
const LIVENESS_SLICES = 100;
/** How long close() lets REST requests in progress finish. */
const CLOSE_GRACE_MS = 2_000;
/** Clients split messages into frames of 16 384 characters; anything far larger is not a client. */
const MAX_FRAME_BYTES = 1024 * 1024;
const NAMESPACE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,62}$/;

export async function createDatabaseServer(opts: DatabaseServerOptions): Promise<DatabaseServer> {
  const options = { fsyncBeforeAck: false, ...opts };
  const limits: DatabaseLimits = { ...DEFAULT_LIMITS, ...opts.limits };
  if (typeof options.host !== 'string' || options.host === '') throw new TypeError('host must be a non-empty string');
  if (!Number.isInteger(options.port) || options.port < 0 || options.port > 65535) {
    throw new RangeError(`port must be between 0 and 65535, got ${String(options.port)}`);
  }
  if (!NAMESPACE_NAME.test(options.project)) throw new TypeError(`project "${options.project}" is not a valid namespace name`);

  /** Open namespaces; `users` counts connections and REST requests under way. */
  const namespaces = new Map<string, { ns: Namespace; journal: Journal | null; users: number; lastUsed: number }>();
  /** Namespaces whose files are being closed; reopened only once that is done. */
  const closingNs = new Map<string, Promise<void>>();
  const connections = new Set<Connection>();
  const newKey = createPushIdGenerator();
  const inFlight = new Set<Promise<void>>();
  const pendingBudget: PendingBudget = { chars: 0 };
  const restBodies = { bytes: 0 };
  /** Upgraded or upgrading sockets whose connection has not signed in. */
  let unauthenticated = 0;

  function namespace(name: string): Namespace {
    const known = namespaces.get(name);
    if (known) {
      known.lastUsed = Date.now();
      return known.ns;
    }
    if (!NAMESPACE_NAME.test(name)) throw new HttpError(400, `namespace "${name}" must be letters, digits, "-" or "_"`);
    if (closingNs.has(name)) throw new HttpError(503, `namespace "${name}" is being closed; try again`);
    if (namespaces.size >= limits.maxNamespaces) closeIdleNamespaces(true);
    if (namespaces.size >= limits.maxNamespaces) {
      throw new HttpError(503, `too many namespaces in use (${limits.maxNamespaces}); try again later`);
    }
    const ns = new Namespace(name);
    ns.enforce(options.rules ?? null);
    let journal: Journal | null = null;
    if (options.dataDir !== '') {
      // Another namespace's folder appears with its first write, so refused requests leave none.
      const opened = Journal.open(path.join(options.dataDir, name), () => ns.root(), options.fsyncBeforeAck, name !== options.project);
      journal = opened.journal;
      ns.attach(journal, opened.loaded.data);
      if (opened.loaded.skippedLines > 0) {
        const where = opened.loaded.unreadable.map((u) => `${path.basename(u.file)} line ${u.line} (byte ${u.offset})`).join(', ');
        console.warn(
          `database ${name}: skipped ${opened.loaded.skippedLines} unreadable journal line(s): ${where}; ` +
            `copies kept for inspection: ${opened.loaded.keptAside.join(', ')}`,
        );
      }
    }
    namespaces.set(name, { ns, journal, users: 0, lastUsed: Date.now() });
    return ns;
  }

  /** Marks `name` in use until the returned function runs (a connection or a REST request). */
  function use(name: string): () => void {
    const entry = namespaces.get(name);
    if (!entry) return () => {};
    entry.users++;
    return () => {
      entry.users--;
      entry.lastUsed = Date.now();
    };
  }

  /**
   * Closes the files of namespaces nobody has used for `namespaceIdleMs` (or, when `oldest`, of
   * the least recently used idle one, to make room); their data is read again on next use.
   * The project's namespace stays open.
   */
  function closeIdleNamespaces(oldest = false): void {
    const now = Date.now();
    const idle = [...namespaces.entries()]
      .filter(([n, e]) => n !== options.project && e.users === 0 && (oldest || now - e.lastUsed >= limits.namespaceIdleMs))
      .sort((a, b) => a[1].lastUsed - b[1].lastUsed);
    for (const [name, entry] of oldest ? idle.slice(0, 1) : idle) {
      namespaces.delete(name);
      const closed = (entry.journal?.close() ?? Promise.resolve())
        .catch((err: unknown) => console.warn(`database ${name}: closing its files failed: ${(err as Error).message}`))
        .finally(() => closingNs.delete(name));
      closingNs.set(name, closed);
    }
  }

  // The project's namespace is loaded up front, so a damaged folder fails the start, not a client.
  namespace(options.project);

  // The gate: clients waiting for open(), each with what serves it and what refuses it.
  let gateOpen = opts.gated !== true;
  const held = new Set<{ serve(): void; refuse(): void }>();
  /** Serves at once, or once the gate opens; `refuse` answers a wait that went on too long. */
  function whenOpen(req: http.IncomingMessage, url: URL, socket: Socket, serve: () => void, refuse: () => void): void {
    if (gateOpen || requestCredential(req, url) === OWNER_CREDENTIAL) {
      serve();
      return;
    }
    const timer = setTimeout(() => {
      held.delete(entry);
      refuse();
    }, limits.maxHoldMs);
    timer.unref();
    const entry = {
      serve() {
        clearTimeout(timer);
        serve();
      },
      refuse() {
        clearTimeout(timer);
        refuse();
      },
    };
    held.add(entry);
    socket.once('close', () => {
      clearTimeout(timer);
      held.delete(entry);
    });
  }
  const STARTING = 'the backend is starting; try again shortly';

  // Clients send a keep-alive every 45 s and answer pings, so two silent checks mean a dead peer.
  const liveness = startLivenessChecks({ intervalMs: LIVENESS_INTERVAL_MS, slices: LIVENESS_SLICES });

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, perMessageDeflate: false });

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Methods': 'GET, PUT, PATCH, POST, DELETE, OPTIONS',
        'Access-Control-Allow-Headers': 'Content-Type, Authorization',
      });
      res.end();
      return;
    }
    if (url.pathname === '/.lp') {
      answerLongPoll(res, url);
      return;
    }
    whenOpen(
      req,
      url,
      req.socket,
      () => serveRest(req, res, url),
      () => {
        res.setHeader('Retry-After', '5');
        sendError(res, new HttpError(503, STARTING));
      },
    );
  });

  function serveRest(req: http.IncomingMessage, res: http.ServerResponse, url: URL): void {
    let ns: Namespace;
    try {
      ns = namespace(url.searchParams.get('ns') ?? options.project);
    } catch (err) {
      sendError(res, err);
      return;
    }
    const done = use(ns.name);
    const handling = handleRest(req, res, url, ns, newKey, { budget: restBodies, maxInFlight: limits.maxRestBodyBytesInFlight }).catch((err: unknown) => sendError(res, err));
    inFlight.add(handling);
    void handling.finally(() => {
      inFlight.delete(handling);
      done();
    });
  }

  server.on('upgrade', (req, socket: Socket, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    // An error on a socket left waiting would otherwise be unhandled.
    const onError = () => socket.destroy();
    socket.on('error', onError);
    whenOpen(
      req,
      url,
      socket,
      () => {
        socket.off('error', onError);
        upgrade(req, socket, head, url);
      },
      () => socket.end(`HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nRetry-After: 5\r\nContent-Length: 0\r\n\r\n`),
    );
  });

  function upgrade(req: http.IncomingMessage, socket: Socket, head: Buffer, url: URL): void {
    let ns: Namespace | null = null;
    try {
      if (url.pathname === '/.ws') ns = namespace(url.searchParams.get('ns') ?? options.project);
    } catch {
      ns = null;
    }
    if (!ns) {
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
      return;
    }
    if (unauthenticated >= limits.maxUnauthenticated) {
      // Every client starts signed out; past this many, they are sockets nobody uses.
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nRetry-After: 5\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const target = ns;
    // In use until the socket is gone, whether or not the upgrade completes.
    socket.once('close', use(target.name));
    let signedIn = false;
    unauthenticated++;
    socket.once('close', () => {
      if (!signedIn) unauthenticated--;
    });
    const events = {
      authChanged(_conn: Connection, authenticated: boolean) {
        if (authenticated === signedIn) return;
        signedIn = authenticated;
        unauthenticated += authenticated ? -1 : 1;
      },
    };
    wss.handleUpgrade(req, socket, head, (ws) => {
      const conn = new Connection(ws, target, req.headers.host ?? `${options.host}:${String(options.port)}`, undefined, limits, pendingBudget, events);
      connections.add(conn);
      liveness.add(conn);
      ws.on('close', () => {
        connections.delete(conn);
        liveness.delete(conn);
      });
    });
  }

  server.maxConnections = limits.maxSockets;

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port, options.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (err) {
    // Port taken, say: leave the data folder as it was found.
    liveness.stop();
    for (const { journal } of namespaces.values()) await journal?.close();
    throw err;
  }

  const idleSweep = setInterval(() => closeIdleNamespaces(), Math.max(10, limits.namespaceIdleMs / 2));
  idleSweep.unref();

  let closing: Promise<void> | null = null;
  return {
    address() {
      const a = server.address() as AddressInfo;
      return { host: options.host, port: a.port };
    },
    namespace(name: string) {
      return namespace(name);
    },
    open() {
      if (gateOpen) return;
      gateOpen = true;
      // In the order they came: a phone's queued writes keep their order.
      const waiting = [...held];
      held.clear();
      for (const h of waiting) h.serve();
    },
    close() {
      closing ??= (async () => {
        gateOpen = true;
        const waiting = [...held];
        held.clear();
        for (const h of waiting) h.refuse();
        liveness.stop();
        clearInterval(idleSweep);
        const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
        // Disconnecting runs each client's on-disconnect writes, which must reach the journal.
        for (const conn of connections) conn.terminate();
        connections.clear();
        wss.close();
        // REST writes under way finish (they wait on the journal), then the journals close.
        server.closeIdleConnections();
        await Promise.race([Promise.allSettled([...inFlight]), new Promise((r) => setTimeout(r, CLOSE_GRACE_MS).unref())]);
        server.closeAllConnections();
        for (const { journal } of namespaces.values()) await journal?.close();
        await Promise.all(closingNs.values());
        await stopped;
      })();
      return closing;
    },
  };
}

