// The database's REST form: GET, PUT, PATCH, POST and DELETE on /{path}.json?ns=NAME.
// Errors answer 400 with {"error": "..."} and change nothing.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { InvalidDataError, parsePath, type Path } from './path.js';
import { parseWireQuery, type QuerySpec } from './query.js';
import type { Namespace } from './namespace.js';
import { decodeEmulatorToken } from './auth-token.js';
import { ANONYMOUS, PermissionDeniedError, requesterOf, type Requester } from '../rules/database-rules.js';
import { isNode, type MaybeValue } from './tree.js';
import { checkWriteSize } from './values.js';

/** Largest body the administrator (seed, console tools) may send. */
export const MAX_BODY_BYTES = 64 * 1024 * 1024;
/** Largest body of any other client: the app writes a few kilobytes at a time. */
export const MAX_CLIENT_BODY_BYTES = 512 * 1024;

/** Bytes of request bodies being read at once, shared by the requests of one server. */
export interface BodyBudget {
  readonly budget: { bytes: number };
  readonly maxInFlight: number;
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Reads a body of at most `limit` bytes. A declared length over it is refused before a byte is
 * read; the bytes of every body being read count against `shared`, so many slow uploads at
 * once cannot hold more than that between them.
 */
function readBody(req: IncomingMessage, limit: number, shared: BodyBudget): Promise<string> {
  const declared = Number(req.headers['content-length']);
  const early =
    Number.isFinite(declared) && declared > limit
      ? new HttpError(413, `body larger than ${limit} bytes`)
      : Number.isFinite(declared) && shared.budget.bytes + declared > shared.maxInFlight
        ? new HttpError(503, 'the server is reading too many request bodies; try again shortly')
        : null;
  if (early) {
    req.resume();
    return Promise.reject(early);
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const release = () => {
      shared.budget.bytes -= size;
      size = 0;
      chunks.length = 0;
      req.removeAllListeners('data');
    };
    const refuse = (err: HttpError) => {
      // Answered at once; the rest of the body is read and dropped (not kept), and the socket
      // closes after the answer.
      release();
      req.resume();
      reject(err);
    };
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      shared.budget.bytes += chunk.length;
      if (size > limit) return refuse(new HttpError(413, `body larger than ${limit} bytes`));
      if (shared.budget.bytes > shared.maxInFlight) return refuse(new HttpError(503, 'the server is reading too many request bodies; try again shortly'));
      chunks.push(chunk);
    });
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      release();
      resolve(text);
    });
    req.on('error', (err) => {
      release();
      reject(err);
    });
    req.on('close', () => {
      if (size > 0) release(); // the client went away mid-body
    });
  });
}

async function readJson(req: IncomingMessage, who: Requester, shared: BodyBudget): Promise<unknown> {
  const text = await readBody(req, who.kind === 'admin' ? MAX_BODY_BYTES : MAX_CLIENT_BODY_BYTES, shared);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, "Invalid data; couldn't parse JSON object, array, or value.");
  }
  return value;
}

function jsonParam(params: URLSearchParams, name: string): unknown {
  const raw = params.get(name);
  // undefined means the parameter is absent; a literal `null` parses to null and counts as given.
  // Strings need their JSON quotes: orderBy="age" parses, orderBy=age is a 400.
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    throw new HttpError(400, `${name} must be a JSON value, got ${raw}`);
  }
}

/** orderBy / startAt / startAfter / endAt / endBefore / equalTo / limitToFirst / limitToLast. */
export function restQuery(params: URLSearchParams): QuerySpec | undefined {
  const orderBy = jsonParam(params, 'orderBy');
  if (orderBy === undefined) {
    for (const p of ['startAt', 'startAfter', 'endAt', 'endBefore', 'equalTo', 'limitToFirst', 'limitToLast']) {
      if (params.has(p)) throw new HttpError(400, 'orderBy must be defined when other query parameters are defined');
    }
    return undefined;
  }
  if (typeof orderBy !== 'string') throw new HttpError(400, 'orderBy must be a string');
  const q: Record<string, unknown> = {};
  // Builds the query in the short-keyed wire form so that parseWireQuery handles it. For example
  // orderBy="age"&startAt=3&endBefore=10 gives i 'age', sp 3, sin true, ep 10, ein false.
  q.i = orderBy === '$key' ? '.key' : orderBy === '$value' ? '.value' : orderBy === '$priority' ? '.priority' : orderBy;
  const equalTo = jsonParam(params, 'equalTo');
  // Equality is a range whose two ends are the same value. The loop below runs later, so an
  // explicit start or end replaces that side.
  if (equalTo !== undefined) {
    q.sp = equalTo;
    q.ep = equalTo;
  }
  for (const [name, value, inclusive] of [
    ['startAt', 'sp', 'sin'],
    ['startAfter', 'sp', 'sin'],
    ['endAt', 'ep', 'ein'],
    ['endBefore', 'ep', 'ein'],
  ] as const) {
    const v = jsonParam(params, name);
    if (v === undefined) continue;
    q[value] = v;
    q[inclusive] = name === 'startAt' || name === 'endAt';
  }
  const first = jsonParam(params, 'limitToFirst');
  const last = jsonParam(params, 'limitToLast');
  if (first !== undefined && last !== undefined) throw new HttpError(400, 'limitToFirst and limitToLast cannot both be set');
  if (first !== undefined || last !== undefined) {
    q.l = first ?? last;
    // 'l' keeps the limit at the start of the range, 'r' at its end.
    q.vf = first !== undefined ? 'l' : 'r';
  }
  return parseWireQuery(q);
}

export async function handleRest(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  ns: Namespace,
  newKey: () => string,
  bodies: BodyBudget = { budget: { bytes: 0 }, maxInFlight: Infinity },
): Promise<void> {
  // The path as sent: URL parsing would resolve "." and ".." segments, which name no key here.
  const sent = (req.url ?? '/').split('?')[0];
  if (!sent.endsWith('.json')) throw new HttpError(404, 'paths end in .json, e.g. /drivers.json');
  let raw: string;
  try {
    raw = decodeURIComponent(sent.slice(0, -'.json'.length));
  } catch {
    throw new HttpError(400, 'path is not valid percent-encoding');
  }
  if (raw.split('/').some((s) => s === '.' || s === '..')) throw new HttpError(400, `path "${raw}" has a "." or ".." segment`);
  const path: Path = parsePath(raw);
  // The credential is read before the body: a bad one is answered without reading a byte of it.
  const who = restRequester(req, url);
  const body = async (at: Path) => {
    const value = await readJson(req, who, bodies);
    if (who.kind !== 'admin') checkWriteSize(value, at);
    return value;
  };
  const reply = (value: MaybeValue | Record<string, unknown>) => send(res, 200, restJson(value as MaybeValue));
  switch (req.method) {
    case 'GET': {
      const query = restQuery(url.searchParams);
      if (!ns.canRead(who, path, query)) throw new PermissionDeniedError();
      return reply(ns.read(path, query));
    }
    case 'PUT': {
      const result = ns.put(path, await body(path), undefined, who);
      if (result.status === 'ok') await result.flushed;
      return reply(ns.read(path));
    }
    case 'PATCH': {
      const children = await body(path);
      await ns.merge(path, children, who);
      // Answer with what was written, as stored (server values resolved).
      const written = Object.create(null) as Record<string, MaybeValue>; // "__proto__" may be a key
      for (const k of Object.keys(children as object)) written[k] = ns.read([...path, ...parsePath(k)]);
      return reply(written as MaybeValue);
    }
    case 'POST': {
      const value = await body(path);
      const key = newKey();
      const result = ns.put([...path, key], value, undefined, who);
      if (result.status === 'ok') await result.flushed;
      return reply({ name: key });
    }
    case 'DELETE': {
      const result = ns.put(path, null, undefined, who);
      if (result.status === 'ok') await result.flushed;
      return reply(null);
    }
    default:
      throw new HttpError(405, `method ${req.method ?? ''} is not supported`);
  }
}

/**
 * The credential of a REST call: `Authorization: Bearer TOKEN` or `?auth=` / `?access_token=`.
 * None is an unauthenticated client; "owner" is the administrator.
 */
function restRequester(req: IncomingMessage, url: URL): Requester {
  const token = requestCredential(req, url);
  if (!token) return ANONYMOUS;
  const identity = decodeEmulatorToken(token, Date.now());
  if (!identity) throw new HttpError(401, 'Could not parse auth token.');
  return requesterOf(identity);
}

/**
 * The credential a request carries: `Authorization: Bearer TOKEN`, or `?auth=` / `?access_token=`.
 * The Node SDKs send their credential in the header of the WebSocket upgrade too.
 */
export function requestCredential(req: IncomingMessage, url: URL): string | null {
  const header = req.headers.authorization;
  const bearer = header && /^Bearer\s+(\S+)$/i.exec(header)?.[1];
  return bearer || url.searchParams.get('auth') || url.searchParams.get('access_token') || null;
}

/**
 * Leading zeros are excluded because "01" and "1" are different keys but would land on the same
 * array slot.
 */
const ARRAY_INDEX = /^(0|[1-9]\d*)$/;

/**
 * REST answers show a node whose keys are mostly 0..n as an array (gaps as null), as the hosted
 * database does; clients that wrote an array get one back.
 */
export function restJson(value: MaybeValue): unknown {
  if (!isNode(value)) return value;
  const keys = Object.keys(value);
  let max = -1;
  // The comma expression tracks the largest index while testing; `every` stops at the first other
  // key, so `max` counts only when arrayLike is true.
  const arrayLike = keys.every((k) => ARRAY_INDEX.test(k) && ((max = Math.max(max, Number(k))), true));
  // Keys 0, 1, 3 give max 3 < 6 and become [a, b, null, d]; a lone key 5 gives 5 < 2, false, and
  // stays an object. The bound also keeps one huge index from allocating a huge array.
  if (keys.length > 0 && arrayLike && max < 2 * keys.length) {
    const out: unknown[] = new Array<unknown>(max + 1).fill(null);
    for (const k of keys) out[Number(k)] = restJson(value[k]);
    return out;
  }
  // Without a prototype, a stored "__proto__" key is assigned and serialized like any other.
  const out = Object.create(null) as Record<string, unknown>;
  for (const k of keys) out[k] = restJson(value[k]);
  return out;
}

/**
 * Content-Length has to count UTF-8 bytes, not characters, or an answer with non-ASCII text would
 * be cut short. Headers set earlier on `res` are kept by writeHead.
 */
export function send(res: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Access-Control-Allow-Origin': '*',
  });
  res.end(body);
}

export function sendError(res: ServerResponse, err: unknown): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  if (err instanceof HttpError) {
    if (err.status === 413 || err.status === 503) res.setHeader('Connection', 'close');
    send(res, err.status, { error: err.message });
  } else if (err instanceof PermissionDeniedError) send(res, 401, { error: err.message });
  else if (err instanceof InvalidDataError) send(res, 400, { error: err.message });
  else send(res, 500, { error: 'the server could not complete the request' });
}
