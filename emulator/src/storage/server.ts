// The local Storage server: the REST calls `firebase/storage` makes after
// `connectStorageEmulator` — one-request (multipart) and resumable uploads, metadata,
// download by `alt=media` with the object's download token, metadata changes, delete, list.
// The security rules of storage.rules decide every request but the administrator's ("owner")
// and a download that carries the object's token, as the hosted product does.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, listen, readBody, requestOrigin, sendJson, type ListeningServer } from '../http';
import { boundaryOf, parseMultipart } from './multipart';
import { checkBucket, checkObjectName } from './object-name';
import { ObjectStore, type ObjectMeta, type WritableMeta } from './object-store';
import { UploadSessions } from './uploads';
import { decodeEmulatorToken } from '../database/auth-token';
import { requesterOf } from '../rules/database-rules';
import type { StorageMethod, StorageRules } from '../rules/storage-rules';

export interface StorageServerOptions {
  host: string;
  port: number;
  dataDir: string;
  /**
   * Only echoed in the readiness answer at "/"; it takes no part in choosing buckets or objects.
   */
  project: string;
  /** Largest object accepted, in bytes. */
  maxObjectBytes?: number;
  /** Security rules; null or absent lets every request through. */
  rules?: StorageRules | null;
}

/** The rules' view of an object: what `resource` and `request.resource` show. */
function ruleResource(bucket: string, name: string, size: number, meta: { contentType?: string | null; customMetadata?: Record<string, string | null> | null }) {
  // Absent values become null and an empty map, so a rule reads the same shape for a stored object
  // and for an upload. The size is a separate argument because an upload has no stored record yet.
  return { bucket, name, size, contentType: meta.contentType ?? null, metadata: meta.customMetadata ?? {} };
}

/**
 * 64 MiB, that is 67,108,864 bytes.
 */
const DEFAULT_MAX_OBJECT_BYTES = 64 * 1024 * 1024;
/**
 * 256 KiB, announced to the client when a resumable upload starts. It is advice to the client: the
 * session accepts chunks of other lengths as long as their offsets follow on.
 */
const CHUNK_GRANULARITY = 256 * 1024;
/**
 * A browser hides most response headers from cross-origin scripts unless the server names them as
 * exposed. A web client needs the upload address and status from here to continue a resumable
 * upload.
 */
const EXPOSED_HEADERS = [
  'X-Goog-Upload-Status',
  'X-Goog-Upload-URL',
  'X-Goog-Upload-Size-Received',
  'X-Goog-Upload-Chunk-Granularity',
  'Content-Disposition',
  'Content-Length',
  'Content-Range',
  'ETag',
];

/**
 * Opens the object store, then starts listening. The functions inside share one store, one table
 * of upload sessions and one set of rules through this closure, so a second server gets its own
 * sessions and knows no upload id of the first.
 */
export async function createStorageServer(opts: StorageServerOptions): Promise<ListeningServer> {
  const maxObjectBytes = opts.maxObjectBytes ?? DEFAULT_MAX_OBJECT_BYTES;
  const store = await ObjectStore.open(opts.dataDir);
  const uploads = new UploadSessions(maxObjectBytes);
  const rules = opts.rules ?? null;

  /**
   * Refuses (403, which the SDK reports as storage/unauthorized) what the rules do not allow.
   * The credential is the SDK's `Authorization: Firebase TOKEN` (or `Bearer`); none is a
   * signed-out client, "owner" the administrator.
   */
  function authorize(
    req: IncomingMessage,
    method: StorageMethod,
    bucket: string,
    name: string,
    resource: Record<string, unknown> | null,
    existing: ObjectMeta | null,
  ): void {
    // Without rules the credential is not even parsed, so a malformed one passes too.
    if (!rules) return;
    // A missing header, or one in another form, leaves the credential undefined, and the rules are
    // asked with a null auth. The 401 below is for a credential that has the right form but does
    // not decode.
    const credential = /^(?:Firebase|Bearer)\s+(\S+)$/i.exec(header(req, 'authorization') ?? '')?.[1];
    let auth = null;
    if (credential) {
      const identity = decodeEmulatorToken(credential, Date.now());
      if (!identity) throw new HttpError(401, 'Invalid authentication credential');
      const who = requesterOf(identity);
      // The administrator returns before the rules are asked. Any requester kind other than admin
      // and user keeps the null auth of a signed-out client.
      if (who.kind === 'admin') return;
      if (who.kind === 'user') auth = who.auth;
    }
    // Stays null when nothing is stored under the name, which is how the rules see a create.
    const stored = existing && ruleResource(existing.bucket, existing.name, existing.size, existing);
    if (!rules.allows({ method, bucket, name, auth, resource, existing: stored })) {
      throw new HttpError(403, `Permission denied. No permission to ${method} "${name}".`);
    }
  }

  /** The rules' check of an upload about to be stored (create or update by whether it exists). */
  function authorizeUpload(req: IncomingMessage, bucket: string, name: string, size: number, meta: WritableMeta): void {
    // Looked up afresh at each call: an object that appears between the start and the end of a
    // resumable upload turns the later check from create into update.
    const existing = store.get(bucket, name) ?? null;
    authorize(req, existing ? 'update' : 'create', bucket, name, ruleResource(bucket, name, size, meta), existing);
  }

  // Handles a POST to a bucket. Each protocol settles the name and metadata first, then asks the
  // rules, and only then stores, so a refused upload leaves the store untouched.
  async function upload(req: IncomingMessage, res: ServerResponse, bucket: string, query: URLSearchParams): Promise<void> {
    const uploadId = query.get('upload_id');
    // The address given out at a resumable start carries this id, so it is looked at before the
    // protocol. The session has its own bucket and name, and those of the address are not used
    // again.
    if (uploadId !== null) return continueUpload(req, res, uploadId);

    // The header wins over the query, and a request with neither is taken as a plain body upload.
    const protocol = header(req, 'x-goog-upload-protocol') ?? query.get('uploadType') ?? 'media';
    if (protocol === 'multipart') {
      // The extra 64 KiB leaves room for the metadata part, the part headers and the boundaries
      // around the content.
      const body = await readBody(req, maxObjectBytes + 64 * 1024);
      const parts = parseMultipart(body, boundaryOf(req.headers['content-type']));
      if (parts.length !== 2) throw new HttpError(400, `multipart upload needs 2 parts (metadata, content), got ${parts.length}`);
      const resource = parseResource(parts[0].body);
      // The query's name wins over the one in the metadata; with neither, objectName answers 400.
      const name = objectName(query.get('name') ?? resource.name);
      const meta = writable(resource);
      // Fills in for null as well as for an absent value, so metadata with "contentType": null
      // takes the type of the content part.
      meta.contentType ??= parts[1].headers['content-type'];
      authorizeUpload(req, bucket, name, parts[1].body.length, meta);
      sendJson(res, 200, resourceOf(await store.put(bucket, name, parts[1].body, meta)));
      return;
    }
    if (protocol === 'resumable') {
      if (header(req, 'x-goog-upload-command') !== 'start') throw new HttpError(400, 'a resumable upload begins with X-Goog-Upload-Command: start');
      // This body holds metadata only, the content comes in later requests. An empty body is
      // accepted as no metadata, and the name must then be in the query.
      const resource = parseResource(await readBody(req, 64 * 1024));
      const name = objectName(query.get('name') ?? resource.name);
      const meta = writable(resource);
      meta.contentType ??= header(req, 'x-goog-upload-header-content-type');
      const declared = header(req, 'x-goog-upload-header-content-length');
      // Checked with the announced size now, and again with the real one when it completes.
      authorizeUpload(req, bucket, name, declared === undefined ? 0 : sizeOf(declared), meta);
      // Gives the session a yes or no for a growing size, where authorizeUpload throws. It keeps
      // the start request, so the credential sent at the start is the one judged while bytes
      // arrive. The session asks only when no size was announced.
      const allows = (size: number) => {
        try {
          authorizeUpload(req, bucket, name, size, meta);
          return true;
        } catch {
          // Whatever was thrown counts as a refusal, a credential that no longer decodes included.
          return false;
        }
      };
      // An absent length stays undefined here rather than 0. A declared size of 0 would make the
      // session refuse its first byte.
      const session = uploads.start(bucket, name, meta, declared === undefined ? undefined : sizeOf(declared), Date.now(), allows);
      const url = new URL(`/v0/b/${encodeURIComponent(bucket)}/o`, requestOrigin(req, server.address()));
      url.searchParams.set('name', name);
      url.searchParams.set('uploadType', 'resumable');
      // The key that upload looks for; without it the next request would be taken as a new upload.
      url.searchParams.set('upload_id', session.id);
      url.searchParams.set('upload_protocol', 'resumable');
      res.writeHead(200, {
        'X-Goog-Upload-Status': 'active',
        'X-Goog-Upload-URL': url.toString(),
        'X-Goog-Upload-Chunk-Granularity': String(CHUNK_GRANULARITY),
        'Content-Length': '0',
      });
      res.end();
      return;
    }
    if (protocol === 'media') {
      // A plain body has no metadata to name the object, so the query must. A missing name is
      // refused before the body is read.
      const name = objectName(query.get('name'));
      const bytes = await readBody(req, maxObjectBytes);
      const contentType = req.headers['content-type'];
      authorizeUpload(req, bucket, name, bytes.length, { contentType });
      sendJson(res, 200, resourceOf(await store.put(bucket, name, bytes, { contentType })));
      return;
    }
    throw new HttpError(400, `unknown upload protocol "${protocol}"`);
  }

  // Runs the commands of a started session. The header may hold several, as in "upload, finalize":
  // cancel and query answer at once, otherwise the bytes are taken first and the object is
  // completed after.
  async function continueUpload(req: IncomingMessage, res: ServerResponse, uploadId: string): Promise<void> {
    // Also drops sessions idle for too long, and answers 404 when this one is unknown or among
    // them.
    const session = uploads.get(uploadId);
    // A missing header gives a list with one empty string, which matches no command and ends in
    // the 400 below.
    const commands = (header(req, 'x-goog-upload-command') ?? '').split(',').map((c) => c.trim());
    // A function, so that the received count is read when the answer is built, after a chunk has
    // been added. The count survives the end of the session, so the final answer still reports the
    // full size.
    const status = (value: 'active' | 'final', extra: Record<string, string> = {}) => ({
      'X-Goog-Upload-Status': value,
      'X-Goog-Upload-Size-Received': String(session.received),
      ...extra,
    });
    if (commands.includes('cancel')) {
      uploads.cancel(session);
      res.writeHead(200, status('final', { 'Content-Length': '0' })).end();
      return;
    }
    // Lets a client that lost an answer learn how many bytes arrived and go on from that offset.
    if (commands.includes('query')) {
      res.writeHead(200, status('active', { 'Content-Length': '0' })).end();
      return;
    }
    // The offset must equal the bytes received so far: after a first chunk of 262,144 bytes the
    // next one states 262144. A missing offset header becomes an empty text, which sizeOf refuses.
    if (commands.includes('upload')) {
      // Checked as the bytes arrive: an upload past its limits is refused at once, not at the end.
      await uploads.receive(session, sizeOf(header(req, 'x-goog-upload-offset') ?? ''), req);
    } else if (!commands.includes('finalize')) {
      throw new HttpError(400, 'X-Goog-Upload-Command must be upload, finalize, query or cancel');
    }
    // A lone "upload" stops here and keeps the session open for the next chunk.
    if (!commands.includes('finalize')) {
      res.writeHead(200, status('active', { 'Content-Length': '0' })).end();
      return;
    }
    // With fewer bytes than announced this throws and the session stays, so the client can still
    // send the rest. On success the session is gone.
    const whole = uploads.finish(session);
    // Judged with the finalizing request's own credential and the real size. The session has
    // already ended, so after a refusal the client must start again.
    authorizeUpload(req, session.bucket, session.name, whole.length, session.meta);
    const stored = await store.put(session.bucket, session.name, whole, session.meta);
    sendJson(res, 200, resourceOf(stored), status('final'));
  }

  // Sends the object's content, whole or as one byte range. A request with a token is settled by
  // the token alone: a wrong one is refused even where the rules would allow the read.
  async function download(req: IncomingMessage, res: ServerResponse, meta: ObjectMeta, query: URLSearchParams): Promise<void> {
    const token = query.get('token');
    // The tokens are kept as one comma-separated text, and any of them opens the object.
    if (token !== null && !meta.downloadTokens.split(',').includes(token)) {
      throw new HttpError(403, 'Permission denied: the download token does not match this object');
    }
    // The download address with its token is the object's own key; without it, the rules decide.
    if (token === null) authorize(req, 'get', meta.bucket, meta.name, null, meta);
    // The whole object is read into memory even when only a range of it is sent.
    const bytes = await store.read(meta);
    const headers: Record<string, string> = {
      'Content-Type': meta.contentType,
      // The browser must take the stored type as given, never guess a page from the bytes.
      'X-Content-Type-Options': 'nosniff',
      'Content-Disposition': meta.contentDisposition ?? inlineDisposition(meta.name),
      ETag: `"${meta.md5Hash}"`,
      'Accept-Ranges': 'bytes',
      'Cache-Control': meta.cacheControl ?? 'private, max-age=0',
      'X-Goog-Generation': meta.generation,
    };
    if (meta.contentEncoding) headers['Content-Encoding'] = meta.contentEncoding;
    const range = parseRange(req.headers.range, bytes.length);
    if (range === 'unsatisfiable') {
      // The real size goes along so that the client can ask again within it.
      res.writeHead(416, { 'Content-Range': `bytes */${bytes.length}` }).end();
      return;
    }
    if (range) {
      // The range's end is inclusive while subarray's is exclusive: bytes 0-99 need subarray(0,
      // 100).
      const slice = bytes.subarray(range.start, range.end + 1);
      res.writeHead(206, { ...headers, 'Content-Length': String(slice.length), 'Content-Range': `bytes ${range.start}-${range.end}/${bytes.length}` });
      // HEAD gets the headers of the matching GET, length included, but no body.
      res.end(req.method === 'HEAD' ? undefined : slice);
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Length': String(bytes.length) });
    res.end(req.method === 'HEAD' ? undefined : bytes);
  }

  async function objectRequest(req: IncomingMessage, res: ServerResponse, bucket: string, name: string, query: URLSearchParams): Promise<void> {
    const meta = store.get(bucket, name);
    // Comes before the method is looked at, so an unknown name gets 404 whatever the method.
    if (!meta) throw new HttpError(404, `Not Found: no object "${name}" in bucket "${bucket}"`);
    switch (req.method) {
      case 'GET':
      case 'HEAD':
        // Checked apart from the metadata read below because a download token can take the place
        // of the rules.
        if (query.get('alt') === 'media') return download(req, res, meta, query);
        authorize(req, 'get', bucket, name, null, meta);
        sendJson(res, 200, resourceOf(meta));
        return;
      case 'PATCH': {
        const change = writable(parseResource(await readBody(req, 64 * 1024)));
        // The object as the rules should see it after the change. An absent field keeps the stored
        // value, while null is passed on as a removal: {"contentType": null} shows a null type and
        // the stored custom metadata.
        const after = { contentType: change.contentType === undefined ? meta.contentType : change.contentType, customMetadata: change.customMetadata === undefined ? meta.customMetadata : change.customMetadata };
        authorize(req, 'update', bucket, name, ruleResource(bucket, name, meta.size, after), meta);
        sendJson(res, 200, resourceOf(await store.update(meta, change)));
        return;
      }
      case 'DELETE':
        authorize(req, 'delete', bucket, name, null, meta);
        await store.remove(meta);
        res.writeHead(204).end();
        return;
      default:
        throw new HttpError(405, 'use GET, PATCH or DELETE on an object');
    }
  }

  function list(req: IncomingMessage, res: ServerResponse, bucket: string, query: URLSearchParams): void {
    const prefix = query.get('prefix') ?? '';
    // Asked once for the whole listing, before the store is read; the items found are not checked
    // one by one.
    authorize(req, 'list', bucket, listedName(prefix), null, null);
    const delimiter = query.get('delimiter') ?? '';
    // A set, because many objects below one folder give the same prefix.
    const prefixes = new Set<string>();
    const items: Array<{ name: string; bucket: string }> = [];
    for (const meta of store.list(bucket, prefix)) {
      const rest = meta.name.slice(prefix.length);
      // With prefix "drivers/" and delimiter "/", "drivers/u1/a.png" leaves "u1/a.png", is cut at
      // 2 and is reported as the folder "drivers/u1/", while "drivers/b.png" has no cut and is an
      // item. An empty delimiter folds nothing.
      const cut = delimiter ? rest.indexOf(delimiter) : -1;
      if (cut >= 0) prefixes.add(prefix + rest.slice(0, cut + delimiter.length));
      else items.push({ name: meta.name, bucket });
    }
    // The answer carries no page token, so a client takes it as the complete listing.
    sendJson(res, 200, { prefixes: [...prefixes], items });
  }

  const server = await listen(
    { ...opts, exposeHeaders: EXPOSED_HEADERS },
    async (req, res) => {
      // The raw address, not a parsed URL: a URL parser would resolve "..", which must be
      // seen (and refused) here instead.
      const raw = req.url ?? '/';
      const q = raw.indexOf('?');
      const path = q < 0 ? raw : raw.slice(0, q);
      const query = new URLSearchParams(q < 0 ? '' : raw.slice(q + 1));
      if (path === '/' || path === '') {
        sendJson(res, 200, { storageEmulator: { ready: true, project: opts.project } });
        return;
      }
      // The bucket is one segment; everything after "/o/" is the object name, whether its slashes
      // are percent-encoded or not.
      const m = /^\/v0\/b\/([^/]+)\/o(?:\/(.*))?$/s.exec(path);
      if (!m) throw new HttpError(404, `Not Found: ${path}`);
      // Decoded only after the split, so an encoded slash cannot move the border between bucket
      // and name.
      const bucket = checkBucket(decode(m[1]));
      if (m[2] === undefined || m[2] === '') {
        if (req.method === 'POST') return upload(req, res, bucket, query);
        if (req.method === 'GET') return list(req, res, bucket, query);
        throw new HttpError(405, 'use POST to upload or GET to list');
      }
      // Decoding comes before the name check, so "%2E%2E" is judged as "..".
      return objectRequest(req, res, bucket, objectName(decode(m[2])), query);
    },
    (res, err) => {
      // Only an HttpError's message reaches the client. Other errors are logged here and answered
      // with a general 500.
      if (err instanceof HttpError) sendJson(res, err.status, { error: { code: err.status, message: err.message } });
      else {
        console.error(`storage: internal error: ${err instanceof Error ? err.message : String(err)}`);
        sendJson(res, 500, { error: { code: 500, message: 'Internal error' } });
      }
    },
  );
  return server;
}

/**
 * The name a listing is checked as: a read of one more level below the folder the prefix lies
 * in ("drivers/u1/" as "drivers/u1/*"). A prefix that ends inside a name ("drivers/u1") also lists
 * the folders beside it ("drivers/u1-other/"), so it is checked as a listing of its parent.
 */
export function listedName(prefix: string): string {
  // A prefix without a slash, the empty one included, gives "*": lastIndexOf returns -1 and the
  // slice is empty.
  return `${prefix.slice(0, prefix.lastIndexOf('/') + 1)}*`;
}

/**
 * Names must be passed in lower case, as Node stores them. Of a header kept as a list, the first
 * value counts.
 */
function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

function decode(segment: string): string {
  try {
    // Throws a URIError on text such as "%zz", which would otherwise be answered as an internal
    // error.
    return decodeURIComponent(segment);
  } catch {
    throw new HttpError(400, 'malformed percent-encoding in the address');
  }
}

/**
 * Takes unknown because the name may be null from the query or any JSON value from the metadata.
 */
function objectName(name: unknown): string {
  if (typeof name !== 'string') throw new HttpError(400, 'Invalid object name: the upload names no object (query "name")');
  return checkObjectName(name);
}

function sizeOf(text: string): number {
  // Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the conversion is exact. Empty, negative
  // and fractional texts are refused.
  if (!/^\d{1,15}$/.test(text)) throw new HttpError(400, `"${text}" is not a byte count`);
  return Number(text);
}

function parseResource(body: Buffer): Record<string, unknown> {
  const text = body.toString('utf8').trim();
  if (text === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'object metadata is not valid JSON');
  }
  // typeof also says "object" for null and for arrays, hence the two extra tests.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new HttpError(400, 'object metadata must be a JSON object');
  return value as Record<string, unknown>;
}

/** The client-settable fields of a metadata resource, type-checked. */
function writable(resource: Record<string, unknown>): WritableMeta {
  const out: WritableMeta = {};
  for (const field of ['contentType', 'cacheControl', 'contentDisposition', 'contentEncoding', 'contentLanguage'] as const) {
    const value = resource[field];
    // Absent and null are kept apart: an absent field is left out of the result, null is passed
    // on. The PATCH branch relies on the difference.
    if (value === undefined) continue;
    if (value !== null && typeof value !== 'string') throw new HttpError(400, `metadata field ${field} must be a string`);
    out[field] = value;
  }
  // Clients send custom metadata under "metadata"; from here on it is called customMetadata.
  const custom = resource.metadata;
  if (custom !== undefined) {
    if (custom !== null && (typeof custom !== 'object' || Array.isArray(custom))) throw new HttpError(400, 'custom metadata must be an object');
    if (custom) {
      const entries = Object.entries(custom as Record<string, unknown>);
      if (entries.some(([, v]) => v !== null && typeof v !== 'string')) throw new HttpError(400, 'custom metadata values must be strings');
      out.customMetadata = Object.fromEntries(entries) as Record<string, string | null>;
    } else {
      out.customMetadata = null;
    }
  }
  return out;
}

function inlineDisposition(name: string): string {
  // Only the last path segment becomes the file name, percent-encoded as UTF-8: "photos/año 1.png"
  // gives "a%C3%B1o%201.png". A name without a slash is used whole.
  return `inline; filename*=utf-8''${encodeURIComponent(name.slice(name.lastIndexOf('/') + 1))}`;
}

/** The metadata resource in the form the SDK reads (sizes and generations as strings). */
function resourceOf(meta: ObjectMeta): Record<string, unknown> {
  return {
    kind: 'storage#object',
    id: `${meta.bucket}/${meta.name}/${meta.generation}`,
    name: meta.name,
    bucket: meta.bucket,
    generation: meta.generation,
    metageneration: meta.metageneration,
    contentType: meta.contentType,
    timeCreated: meta.timeCreated,
    updated: meta.updated,
    storageClass: 'STANDARD',
    size: String(meta.size),
    md5Hash: meta.md5Hash,
    etag: meta.md5Hash,
    contentEncoding: meta.contentEncoding ?? 'identity',
    contentDisposition: meta.contentDisposition ?? inlineDisposition(meta.name),
    ...(meta.cacheControl ? { cacheControl: meta.cacheControl } : {}),
    ...(meta.contentLanguage ? { contentLanguage: meta.contentLanguage } : {}),
    ...(meta.customMetadata ? { metadata: meta.customMetadata } : {}),
    downloadTokens: meta.downloadTokens,
  };
}

/**
 * Reads a single byte range into inclusive positions. Undefined means that the whole object is
 * sent with a 200: for no header, another unit, several ranges, or an empty object.
 */
function parseRange(value: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | undefined {
  const m = /^bytes=(\d*)-(\d*)$/.exec(value ?? '');
  if (!m || (m[1] === '' && m[2] === '') || size === 0) return undefined;
  let start: number;
  let end: number;
  if (m[1] === '') {
    // "bytes=-500" asks for the last 500 bytes: 700 to 1199 of 1200. Of an object of 300 bytes it
    // is everything, as the start stops at 0.
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    // An end past the object is cut to its last byte: "bytes=1000-5000" of 1200 gives 1000 to
    // 1199.
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  // With 1200 bytes, "bytes=1200-" starts past the end, and "bytes=-0" gives a start of 1200 and
  // an end of 1199; both are unsatisfiable.
  if (start > end || start >= size) return 'unsatisfiable';
  return { start, end };
}
