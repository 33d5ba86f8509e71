// Credentials the local auth server hands out: "owner" for admin tools, otherwise an
// unsigned JWT ("alg": "none", empty signature) whose payload names the user.

export interface TokenIdentity {
  readonly uid: string;
  readonly admin: boolean;
  /** The token's payload (empty for the owner credential): what rules see as `auth.token`. */
  readonly claims: Readonly<Record<string, unknown>>;
}

/** The credential with full access, as the official emulators name it. */
export const OWNER_CREDENTIAL = 'owner';

function decodeSegment(segment: string): unknown {
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(segment)) return undefined;
  try {
    return JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Returns the identity a credential stands for, or null when it is malformed or expired.
 * `now` is in milliseconds; `exp` in the token is in seconds, as in every JWT.
 */
export function decodeEmulatorToken(token: string, now: number): TokenIdentity | null {
  if (token === OWNER_CREDENTIAL) return { uid: OWNER_CREDENTIAL, admin: true, claims: {} };
  const parts = token.split('.');
  if (parts.length !== 3 || parts[0] === '' || parts[1] === '') return null;
  const header = decodeSegment(parts[0]);
  const payload = decodeSegment(parts[1]);
  if (!isRecord(header) || !isRecord(payload)) return null;
  if (header.alg !== 'none') return null;
  const uid = typeof payload.user_id === 'string' && payload.user_id !== '' ? payload.user_id : payload.sub;
  if (typeof uid !== 'string' || uid === '' || uid.length > 128) return null;
  if (typeof payload.sub === 'string' && payload.sub !== uid) return null;
  if (typeof payload.exp !== 'number' || !Number.isFinite(payload.exp)) return null;
  if (payload.exp * 1000 <= now) return null;
  return { uid, admin: false, claims: payload };
}
