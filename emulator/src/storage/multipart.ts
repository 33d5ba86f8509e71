// The multipart/related body of a one-request upload: a JSON metadata part, then the bytes.
import { HttpError } from '../http';

export interface Part {
  headers: Record<string, string>;
  body: Buffer;
}

/**
 * A quoted boundary lands in group 1 and may hold spaces or semicolons; a bare one lands in group
 * 2 and ends at the first of either. A missing header counts as an empty string, so it gets the
 * same 400.
 */
export function boundaryOf(contentType: string | undefined): string {
  const m = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType ?? '');
  if (!m) throw new HttpError(400, 'multipart upload without a boundary in Content-Type');
  return m[1] ?? m[2];
}

export function parseMultipart(body: Buffer, boundary: string): Part[] {
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: Part[] = [];
  let pos = body.indexOf(delimiter);
  if (pos < 0) throw new HttpError(400, 'multipart body does not contain its boundary');
  for (;;) {
    pos += delimiter.length;
    if (body.subarray(pos, pos + 2).toString() === '--') return parts;
    if (body.subarray(pos, pos + 2).toString() === '\r\n') pos += 2;
    const headerEnd = body.indexOf('\r\n\r\n', pos);
    if (headerEnd < 0) throw new HttpError(400, 'multipart part without a header end');
    // Searching for the line break together with the delimiter keeps that break out of the part's
    // bytes.
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headerEnd + 4);
    if (next < 0) throw new HttpError(400, 'multipart body is not closed by its boundary');
    const headers: Record<string, string> = {};
    for (const line of body.subarray(pos, headerEnd).toString('utf8').split('\r\n')) {
      const colon = line.indexOf(':');
      // Names are lower-cased, so look them up that way; a repeated header keeps its last value.
      if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    // The body is a view into the request buffer, not a copy.
    parts.push({ headers, body: body.subarray(headerEnd + 4, next) });
    // Skips only the line break, leaving pos on the delimiter that the top of the loop steps over.
    pos = next + 2;
  }
}
