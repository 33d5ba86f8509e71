// The database server: realtime connections at /.ws?v=5&ns=NAME and the REST form at
// /{path}.json?ns=NAME, on one port. Each namespace keeps its data in <dataDir>/<ns>/.

import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { WebSocketServer } from 'ws';
import { Connection } from './connection.js';
import { startLivenessChecks } from './liveness.js';
import { Namespace } from './namespace.js';
import { answerLongPoll } from './long-poll.js';
import { Journal } from './persistence.js';
import { createPushIdGenerator } from './push-id.js';
import { handleRest, HttpError, sendError } from './rest.js';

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
}

export interface DatabaseServer {
  address(): { host: string; port: number };
  /** The namespace's data, created on first use. For tools in the same process (seeding). */
  namespace(name: string): Namespace;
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
  if (typeof options.host !== 'string' || options.host === '') throw new TypeError('host must be a non-empty string');
  if (!Number.isInteger(options.port) || options.port < 0 || options.port > 65535) {
    throw new RangeError(`port must be between 0 and 65535, got ${String(options.port)}`);
  }
  if (!NAMESPACE_NAME.test(options.project)) throw new TypeError(`project "${options.project}" is not a valid namespace name`);

  const namespaces = new Map<string, { ns: Namespace; journal: Journal | null }>();
  const connections = new Set<Connection>();
  const newKey = createPushIdGenerator();
  const inFlight = new Set<Promise<void>>();

  function namespace(name: string): Namespace {
    const known = namespaces.get(name);
    if (known) return known.ns;
    if (!NAMESPACE_NAME.test(name)) throw new HttpError(400, `namespace "${name}" must be letters, digits, "-" or "_"`);
    const ns = new Namespace(name);
    let journal: Journal | null = null;
    if (options.dataDir !== '') {
      const opened = Journal.open(path.join(options.dataDir, name), () => ns.root(), options.fsyncBeforeAck);
      journal = opened.journal;
      ns.attach(journal, opened.loaded.data);
      if (opened.loaded.skippedLines > 0) {
        console.warn(`database ${name}: skipped ${opened.loaded.skippedLines} unreadable journal line(s)`);
      }
    }
    namespaces.set(name, { ns, journal });
    return ns;
  }

  // The project's namespace is loaded up front, so a damaged folder fails the start, not a client.
  namespace(options.project);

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
    let ns: Namespace;
    try {
      ns = namespace(url.searchParams.get('ns') ?? options.project);
    } catch (err) {
      sendError(res, err);
      return;
    }
    const handling = handleRest(req, res, url, ns, newKey).catch((err: unknown) => sendError(res, err));
    inFlight.add(handling);
    void handling.finally(() => inFlight.delete(handling));
  });

  server.on('upgrade', (req, socket: Socket, head) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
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
    const target = ns;
    wss.handleUpgrade(req, socket, head, (ws) => {
      const conn = new Connection(ws, target, req.headers.host ?? `${options.host}:${String(options.port)}`);
      connections.add(conn);
      liveness.add(conn);
      ws.on('close', () => {
        connections.delete(conn);
        liveness.delete(conn);
      });
    });
  });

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


  let closing: Promise<void> | null = null;
  return {
    address() {
      const a = server.address() as AddressInfo;
      return { host: options.host, port: a.port };
    },
    namespace(name: string) {
      return namespace(name);
    },
    close() {
      closing ??= (async () => {
        liveness.stop();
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
        await stopped;
      })();
      return closing;
    },
  };
}

