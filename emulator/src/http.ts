// HTTP plumbing shared by the JSON servers of the local backend (auth, storage, platform):
// listening on a port, CORS for the app served from another origin, bounded bodies, replies.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface ServerAddress {
  host: string;
  port: number;
}

export interface ListeningServer {
  address(): ServerAddress;
  close(): Promise<void>;
}

/** A refusal with an HTTP status; each server turns it into its own error body. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** How long close() waits for requests in progress before cutting their connections. */
const CLOSE_GRACE_MS = 2000;
/**
 * Sockets one server keeps open at once; more are closed as they arrive. The servers of the
 * local backend share one process and its file limit, so none may take all of it.
 */
export const MAX_SOCKETS = 2000;

export type Handler = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void>;

/**
 * Starts a node:http server on host:port (0 picks a free port). Every request gets CORS
 * headers, since the app and the SDKs in a browser call from another origin; a preflight is
 * answered here. `onError` writes the reply for a thrown error in the server's own format.
 */
export async function listen(
  opts: { host: string; port: number; exposeHeaders?: readonly string[]; maxSockets?: number },
  handler: Handler,
  onError: (res: ServerResponse, err: unknown) => void,
): Promise<ListeningServer> {
  const sockets = new Set<Socket>();
  // Requests still being handled; close() lets them finish, so that every change a client
  // was told about is on disk once close() resolves.
  const inFlight = new Set<Promise<void>>();
  const server: Server = createServer((req, res) => {
    setCors(req, res, opts.exposeHeaders ?? []);
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://local');
    } catch {
      onError(res, new HttpError(400, 'malformed request address'));
      return;
    }
    const handling = handler(req, res, url).catch((err: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      onError(res, err);
    });
    inFlight.add(handling);
    void handling.finally(() => inFlight.delete(handling));
  });
  server.maxConnections = opts.maxSockets ?? MAX_SOCKETS;
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, opts.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const bound = server.address() as AddressInfo;
  return {
    address: () => ({ host: opts.host, port: bound.port }),
    close: async () => {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeIdleConnections();
      await Promise.race([Promise.allSettled([...inFlight]), new Promise((r) => setTimeout(r, CLOSE_GRACE_MS).unref())]);
      for (const socket of sockets) socket.destroy();
      await closed;
    },
  };
}

function setCors(req: IncomingMessage, res: ServerResponse, exposeHeaders: readonly string[]): void {
  // No cookies are involved, so any origin may call.
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
  const requested = req.headers['access-control-request-headers'];
  res.setHeader('Access-Control-Allow-Headers', requested ?? 'Content-Type, Authorization');
  res.setHeader('Access-Control-Max-Age', '600');
  if (exposeHeaders.length > 0) res.setHeader('Access-Control-Expose-Headers', exposeHeaders.join(', '));
}

/**
 * Bytes of request bodies being read by all the servers of this process together. Each body
 * has its own limit; this bounds many large ones arriving at once (a 503 past it).
 */
export const MAX_BODIES_IN_FLIGHT = 256 * 1024 * 1024;
const inFlightBodies = { bytes: 0 };

/** Bytes of request bodies being read right now (for tests). */
export function bodyBytesInFlight(): number {
  return inFlightBodies.bytes;
}

/** Reads the whole body, refusing more than `limit` bytes with a 413. */
export async function readBody(req: IncomingMessage, limit: number, maxInFlight = MAX_BODIES_IN_FLIGHT): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    req.resume();
    throw new HttpError(413, `request body larger than ${limit} bytes`);
  }
  const busy = () => new HttpError(503, 'the server is reading too many request bodies; try again shortly');
  if (Number.isFinite(declared) && inFlightBodies.bytes + declared > maxInFlight) {
    req.resume();
    throw busy();
  }
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of req as AsyncIterable<Buffer>) {
      size += chunk.length;
      inFlightBodies.bytes += chunk.length;
      if (size > limit) throw new HttpError(413, `request body larger than ${limit} bytes`);
      if (inFlightBodies.bytes > maxInFlight) throw busy();
      chunks.push(chunk);
    }
  } catch (err) {
    req.resume(); // the rest is read and dropped, not kept
    throw err;
  } finally {
    inFlightBodies.bytes -= size;
  }
  return Buffer.concat(chunks);
}

/** Parses a JSON object body; anything else is a 400. */
export async function readJsonObject(req: IncomingMessage, limit = 64 * 1024): Promise<Record<string, unknown>> {
  const raw = (await readBody(req, limit)).toString('utf8');
  let value: unknown;
  try {
    value = raw.trim() === '' ? {} : JSON.parse(raw);
  } catch {
    throw new HttpError(400, 'request body is not valid JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(400, 'request body must be a JSON object');
  }
  return value as Record<string, unknown>;
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

/**
 * The host and port a client used to reach us, for addresses we hand back to that same
 * client (a phone on the LAN does not reach us as 127.0.0.1). Falls back to our own address
 * when the Host header is missing or not a plain host[:port].
 */
export function requestOrigin(req: IncomingMessage, own: ServerAddress): string {
  const host = req.headers.host;
  if (host && /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/.test(host)) return `http://${host}`;
  return `http://${reachableHost(own.host)}:${own.port}`;
}

/** A wildcard listen address is not something a client can connect to. */
export function reachableHost(host: string): string {
  if (host === '0.0.0.0' || host === '') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}
