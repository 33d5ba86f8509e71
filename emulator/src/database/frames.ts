// The messages of the realtime protocol, as typed unions, with the parser for what clients send
// and the builders for what the server sends.
//
// Envelope: {"t": "d", "d": <data message>} or {"t": "c", "d": <control message>}.
// A request is {"r": <number>, "a": <action>, "b": <body>}; its answer {"r": n, "b": {"s": status, "d": data}}.

export type Action =
  | 's' // stats
  | 'q' // listen
  | 'n' // unlisten
  | 'g' // one-shot read
  | 'p' // put (set; with "h" it is a transaction's conditional put)
  | 'm' // merge (update)
  | 'o' // on disconnect: put
  | 'om' // on disconnect: merge
  | 'oc' // on disconnect: cancel
  | 'auth'
  | 'gauth'
  | 'unauth'
  | 'appcheck'
  | 'unappeck';

export type ClientRequest =
  | { readonly r: number; readonly a: 's'; readonly b: { readonly c?: unknown } }
  | { readonly r: number; readonly a: 'q'; readonly b: { readonly p: string; readonly q?: unknown; readonly t?: number; readonly h?: string } }
  | { readonly r: number; readonly a: 'n'; readonly b: { readonly p: string; readonly q?: unknown; readonly t?: number } }
  | { readonly r: number; readonly a: 'g'; readonly b: { readonly p: string; readonly q?: unknown } }
  | { readonly r: number; readonly a: 'p'; readonly b: { readonly p: string; readonly d: unknown; readonly h?: string } }
  | { readonly r: number; readonly a: 'm'; readonly b: { readonly p: string; readonly d: unknown } }
  | { readonly r: number; readonly a: 'o' | 'om'; readonly b: { readonly p: string; readonly d: unknown } }
  | { readonly r: number; readonly a: 'oc'; readonly b: { readonly p: string } }
  | { readonly r: number; readonly a: 'auth' | 'gauth'; readonly b: { readonly cred: string } }
  | { readonly r: number; readonly a: 'unauth' | 'appcheck' | 'unappeck'; readonly b: unknown };

export type ControlType = 'p' /* ping */ | 'n' /* end of transmission */ | 'a' /* switch ack */;

export type ClientFrame =
  | { readonly t: 'd'; readonly d: ClientRequest }
  | { readonly t: 'c'; readonly d: { readonly t: ControlType } };

/** A frame that could not be understood; `r` is set when the request number could be read. */
export interface FrameError {
  readonly error: string;
  readonly r?: number;
}

export type Status = 'ok' | 'datastale' | 'invalid_data' | 'invalid_request' | 'invalid_token' | 'permission_denied' | 'unavailable';

export type ServerFrame =
  | { t: 'c'; d: { t: 'h'; d: { ts: number; v: '5'; h: string; s: string } } }
  | { t: 'c'; d: { t: 'o'; d: Record<string, never> } }
  | { t: 'c'; d: { t: 'e'; d: string } }
  | { t: 'd'; d: { r: number; b: { s: Status; d: unknown } } }
  | { t: 'd'; d: { a: 'd' | 'm'; b: { p: string; d: unknown; t?: number } } }
  // A listen the client may no longer read, ended by the server.
  | { t: 'd'; d: { a: 'c'; b: { p: string; q?: unknown[] } } };

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const ACTIONS = new Set<string>(['s', 'q', 'n', 'g', 'p', 'm', 'o', 'om', 'oc', 'auth', 'gauth', 'unauth', 'appcheck', 'unappeck']);
const CONTROLS = new Set<string>(['p', 'n', 'a']);
const WITH_PATH = new Set<string>(['q', 'n', 'g', 'p', 'm', 'o', 'om', 'oc']);
const WITH_DATA = new Set<string>(['p', 'm', 'o', 'om']);

/** Parses one whole (joined) message from a client. */
export function parseClientFrame(text: string): ClientFrame | FrameError {
  let msg: unknown;
  try {
    msg = JSON.parse(text);
  } catch {
    return { error: 'message is not JSON' };
  }
  if (!isRecord(msg)) return { error: 'message must be a JSON object' };
  if (msg.t === 'c') {
    const d = msg.d;
    if (!isRecord(d) || typeof d.t !== 'string' || !CONTROLS.has(d.t)) return { error: 'unknown control message' };
    return { t: 'c', d: { t: d.t as ControlType } };
  }
  if (msg.t !== 'd') return { error: 'message layer must be "d" or "c"' };
  const d = msg.d;
  if (!isRecord(d)) return { error: 'data message must be an object' };
  const r = d.r;
  if (typeof r !== 'number' || !Number.isSafeInteger(r)) return { error: 'request number "r" missing' };
  const a = d.a;
  if (typeof a !== 'string' || !ACTIONS.has(a)) return { error: `unknown action ${JSON.stringify(a)}`, r };
  const b = d.b ?? {};
  if (!isRecord(b)) return { error: 'request body "b" must be an object', r };
  if (WITH_PATH.has(a) && typeof b.p !== 'string') return { error: 'request needs a path "p"', r };
  if (WITH_DATA.has(a) && !('d' in b)) return { error: 'request needs data "d"', r };
  if ((a === 'q' || a === 'n') && b.t !== undefined && (typeof b.t !== 'number' || !Number.isSafeInteger(b.t))) {
    return { error: 'query tag "t" must be a whole number', r };
  }
  if ((a === 'q' || a === 'p') && b.h !== undefined && typeof b.h !== 'string') return { error: 'hash "h" must be a string', r };
  if ((a === 'auth' || a === 'gauth') && typeof b.cred !== 'string') return { error: 'auth needs a credential "cred"', r };
  return { t: 'd', d: { r, a, b } as ClientRequest };
}

export function handshakeFrame(host: string, sessionId: string, now: number): ServerFrame {
  return { t: 'c', d: { t: 'h', d: { ts: now, v: '5', h: host, s: sessionId } } };
}

export function responseFrame(r: number, s: Status, d: unknown): ServerFrame {
  return { t: 'd', d: { r, b: { s, d } } };
}

/** A data push, as text. `json` is the value already serialized, so it is encoded once for all receivers. */
export function dataPushText(action: 'd' | 'm', path: string, json: string, tag?: number): string {
  const tagPart = tag === undefined ? '' : `,"t":${tag}`;
  return `{"t":"d","d":{"a":"${action}","b":{"p":${JSON.stringify(path)},"d":${json}${tagPart}}}}`;
}
