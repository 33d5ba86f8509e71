// Which bucket and object names the storage server takes. Names are never used as file
// paths (objects are stored under a digest of the name), but a name that looks like a path
// escape is refused outright with a clear message, as a client bug worth seeing.
import { HttpError } from '../http';

const MAX_NAME_BYTES = 1024;
const BUCKET_PATTERN = /^[a-z0-9][a-z0-9._-]{1,220}[a-z0-9]$/;

export function checkBucket(bucket: string): string {
  if (!BUCKET_PATTERN.test(bucket) || bucket.includes('..')) {
    throw new HttpError(400, `Invalid bucket name "${bucket}"`);
  }
  return bucket;
}

/** Returns the name unchanged when it is acceptable; otherwise a 400 that says why. */
export function checkObjectName(name: string): string {
  const refuse = (why: string): never => {
    throw new HttpError(400, `Invalid object name ${JSON.stringify(name)}: ${why}`);
  };
  if (name === '') refuse('it is empty');
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(name)) refuse('it contains a control character (NUL, line break or similar)');
  if (Buffer.byteLength(name, 'utf8') > MAX_NAME_BYTES) refuse(`it is longer than ${MAX_NAME_BYTES} bytes`);
  if (name.startsWith('/')) refuse('it must be relative to the bucket (no leading "/")');
  if (name.includes('\\')) refuse('it may not contain "\\"');
  if (name.split('/').some((segment) => segment === '.' || segment === '..')) refuse('a path segment may not be "." or ".."');
  return name;
}
