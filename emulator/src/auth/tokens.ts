// ID tokens: unsigned JWTs ("alg": "none", empty signature) in the shape the SDK and the
// local database expect. Refresh tokens are random and opaque; only their SHA-256 is stored.
import { createHash, randomBytes } from 'node:crypto';

export const ID_TOKEN_LIFETIME_S = 3600;

export interface IdTokenClaims {
  iss: string;
  aud: string;
  auth_time: number;
  user_id: string;
  sub: string;
  iat: number;
  exp: number;
  email: string;
  email_verified: boolean;
  name?: string;
  picture?: string;
  firebase: { identities: { email: string[] }; sign_in_provider: 'password' };
}

export interface TokenSubject {
  localId: string;
  email: string;
  emailVerified: boolean;
  displayName?: string;
  photoUrl?: string;
  /** Custom claims' text (see `AccountStore.setCustomClaims`). */
  customAttributes?: string;
}

/** The custom claims an account carries (stored already checked). */
export function customClaimsOf(account: { customAttributes?: string }): Record<string, unknown> {
  if (!account.customAttributes) return {};
  try {
    const value: unknown = JSON.parse(account.customAttributes);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function segment(value: unknown): string {
  return Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');
}

export function mintIdToken(project: string, user: TokenSubject, authTimeS: number, nowMs: number): string {
  const iat = Math.floor(nowMs / 1000);
  const claims: IdTokenClaims = {
    // Custom claims first, so none can shadow a standard one (the reserved names are refused
    // when set; `user_id`, `email` and the others are overwritten here).
    ...customClaimsOf(user),
    iss: `https://securetoken.google.com/${project}`,
    aud: project,
    auth_time: authTimeS,
    user_id: user.localId,
    sub: user.localId,
    iat,
    exp: iat + ID_TOKEN_LIFETIME_S,
    email: user.email,
    email_verified: user.emailVerified,
    ...(user.displayName ? { name: user.displayName } : {}),
    ...(user.photoUrl ? { picture: user.photoUrl } : {}),
    firebase: { identities: { email: [user.email] }, sign_in_provider: 'password' },
  };
  return `${segment({ alg: 'none', typ: 'JWT' })}.${segment(claims)}.`;
}

export type IdTokenCheck =
  | { ok: true; claims: IdTokenClaims }
  | { ok: false; reason: 'malformed' | 'expired' };

/** Reads one of our own ID tokens for this project; signatures are not part of the format. */
export function readIdToken(token: string, project: string, nowMs: number): IdTokenCheck {
  const parts = token.split('.');
  if (parts.length !== 3 || parts[2] !== '') return { ok: false, reason: 'malformed' };
  let header: unknown;
  let claims: Partial<IdTokenClaims>;
  try {
    header = JSON.parse(Buffer.from(parts[0], 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as Partial<IdTokenClaims>;
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  if ((header as { alg?: unknown } | null)?.alg !== 'none') return { ok: false, reason: 'malformed' };
  if (typeof claims !== 'object' || claims === null) return { ok: false, reason: 'malformed' };
  if (claims.aud !== project || typeof claims.sub !== 'string' || claims.sub === '') return { ok: false, reason: 'malformed' };
  if (typeof claims.exp !== 'number' || typeof claims.iat !== 'number') return { ok: false, reason: 'malformed' };
  if (claims.exp * 1000 <= nowMs) return { ok: false, reason: 'expired' };
  return { ok: true, claims: claims as IdTokenClaims };
}

export function newRefreshToken(): string {
  return randomBytes(32).toString('base64url');
}

export function refreshTokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
