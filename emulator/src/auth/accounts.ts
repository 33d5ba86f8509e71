// E-mail/password accounts, their refresh tokens and the mail outbox, kept in memory and
// rewritten whole to <dataDir>/auth/accounts.json after every change (before the reply).
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { readJsonFile, SerialQueue, writeFileAtomic } from '../json-file';
import { AuthError } from './errors';
import { hashPassword, verifyPassword } from './password';
import { newRefreshToken, refreshTokenDigest } from './tokens';

export const MIN_PASSWORD_LENGTH = 6;
const MAX_PASSWORD_LENGTH = 4096;
const MAX_DISPLAY_NAME_LENGTH = 256;
const MAX_PHOTO_URL_LENGTH = 2048;
/** Sessions kept per account; the oldest is dropped first. */
const MAX_REFRESH_TOKENS_PER_ACCOUNT = 20;
const VERIFY_EMAIL_LIFETIME_MS = 3 * 24 * 3600 * 1000;
const PASSWORD_RESET_LIFETIME_MS = 3600 * 1000;
/** The hosted service's ceiling on the custom claims' text. */
const MAX_CLAIMS_LENGTH = 1000;
/** Claim names a developer may not set: the JWT's own and Firebase's (as the hosted service refuses them). */
export const RESERVED_CLAIMS: readonly string[] = [
  'acr', 'amr', 'at_hash', 'aud', 'auth_time', 'azp', 'cnf', 'c_hash', 'exp', 'iat', 'iss', 'jti', 'nbf', 'nonce', 'sub', 'firebase',
];

export interface Account {
  localId: string;
  email: string;
  emailVerified: boolean;
  displayName?: string;
  photoUrl?: string;
  passwordHash: string;
  passwordUpdatedAt: number;
  /** ID tokens issued before this time (seconds) are no longer accepted. */
  validSince: number;
  createdAt: number;
  lastLoginAt: number;
  disabled?: boolean;
  /** Custom claims as the Admin SDK sets them: a JSON object's text, carried by every ID token. */
  customAttributes?: string;
}

export type MailKind = 'VERIFY_EMAIL' | 'PASSWORD_RESET';

export interface Mail {
  oobCode: string;
  requestType: MailKind;
  email: string;
  localId: string;
  createdAt: number;
  expiresAt: number;
  apiKey?: string;
  continueUrl?: string;
}

interface Session {
  digest: string;
  localId: string;
  /** Seconds; carried into every ID token of the session as auth_time. */
  authTime: number;
  createdAt: number;
}

interface AuthFile {
  version: 1;
  passwordSignIn: boolean;
  accounts: Account[];
  outbox: Mail[];
  sessions: Session[];
}

export interface NewAccount {
  email: string;
  password: string;
  localId?: string;
  displayName?: string;
  photoUrl?: string;
  emailVerified?: boolean;
  /** Custom claims (the seed's operator): a JSON object's text, checked as `setCustomClaims` checks it. */
  customAttributes?: string;
}

export interface ProfileChange {
  displayName?: string | null;
  photoUrl?: string | null;
  password?: string;
}

export interface SignedIn {
  account: Account;
  refreshToken: string;
  authTime: number;
}

const EMAIL_PATTERN = /^[^\s@"(),:;<>[\\\]]+@(?:[\p{L}\p{N}](?:[\p{L}\p{N}-]*[\p{L}\p{N}])?\.)+[\p{L}\p{N}-]{2,}$/u;

/** Addresses are compared and stored in lower case, as the hosted service does. */
export function normaliseEmail(raw: unknown): string {
  if (raw === undefined || raw === null || raw === '') throw new AuthError('MISSING_EMAIL');
  if (typeof raw !== 'string' || raw.length > 254 || !EMAIL_PATTERN.test(raw)) throw new AuthError('INVALID_EMAIL');
  return raw.toLowerCase();
}

function checkPassword(raw: unknown): string {
  if (raw === undefined || raw === null || raw === '') throw new AuthError('MISSING_PASSWORD');
  if (typeof raw !== 'string') throw new AuthError('INVALID_ARGUMENT', 'password must be a string');
  if ([...raw].length < MIN_PASSWORD_LENGTH) {
    throw new AuthError('WEAK_PASSWORD', `Password should be at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  if (raw.length > MAX_PASSWORD_LENGTH) throw new AuthError('INVALID_ARGUMENT', 'password is too long');
  return raw;
}

function newLocalId(): string {
  // 28 characters from [A-Za-z0-9], like the hosted service's user ids.
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = randomBytes(28);
  return Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('');
}

export class AccountStore {
  private readonly queue = new SerialQueue();

  private constructor(
    private readonly file: string,
    private state: AuthFile,
  ) {}

  static async open(dataDir: string): Promise<AccountStore> {
    const file = join(dataDir, 'auth', 'accounts.json');
    const empty: AuthFile = { version: 1, passwordSignIn: true, accounts: [], outbox: [], sessions: [] };
    const state = await readJsonFile<AuthFile>(file, empty);
    return new AccountStore(file, { ...empty, ...state });
  }

  get passwordSignIn(): boolean {
    return this.state.passwordSignIn;
  }

  async setPasswordSignIn(enabled: boolean): Promise<void> {
    this.state.passwordSignIn = enabled;
    await this.persist();
  }

  /** Every account, oldest first. */
  list(): readonly Account[] {
    return this.state.accounts;
  }

  byId(localId: string): Account | undefined {
    return this.state.accounts.find((a) => a.localId === localId);
  }

  private byEmail(email: string): Account | undefined {
    return this.state.accounts.find((a) => a.email === email);
  }

  /** Creates an account (sign-up and the seed); opens no session. */
  async create(input: NewAccount, now: number): Promise<Account> {
    const email = normaliseEmail(input.email);
    const password = checkPassword(input.password);
    const localId = input.localId ?? newLocalId();
    const claims = input.customAttributes === undefined ? {} : checkClaims(input.customAttributes);
    const passwordHash = await hashPassword(password);
    // Checked after the (slow) hash, right before the insert, so two concurrent sign-ups of
    // one address cannot both pass.
    if (this.byEmail(email)) throw new AuthError('EMAIL_EXISTS');
    if (this.byId(localId)) throw new AuthError('INVALID_ARGUMENT', `user id ${localId} is taken`);
    const account: Account = {
      localId,
      email,
      emailVerified: input.emailVerified ?? false,
      ...profileFields(input.displayName, input.photoUrl),
      passwordHash,
      passwordUpdatedAt: now,
      validSince: Math.floor(now / 1000),
      createdAt: now,
      lastLoginAt: now,
      ...(Object.keys(claims).length > 0 ? { customAttributes: JSON.stringify(claims) } : {}),
    };
    this.state.accounts.push(account);
    await this.persist();
    return account;
  }

  async signUp(input: NewAccount, now: number): Promise<SignedIn> {
    if (!this.state.passwordSignIn) throw new AuthError('OPERATION_NOT_ALLOWED', 'Password sign-in is disabled for this project.');
    const account = await this.create({ email: input.email, password: input.password, displayName: input.displayName }, now);
    return this.startSession(account, now);
  }

  async signIn(rawEmail: unknown, rawPassword: unknown, now: number): Promise<SignedIn> {
    const email = normaliseEmail(rawEmail);
    if (rawPassword === undefined || rawPassword === null || rawPassword === '') throw new AuthError('MISSING_PASSWORD');
    if (!this.state.passwordSignIn) throw new AuthError('PASSWORD_LOGIN_DISABLED');
    const account = this.byEmail(email);
    const ok = await verifyPassword(String(rawPassword), account?.passwordHash);
    // One answer for a wrong password and an unknown address: no probing for accounts.
    if (!account || !ok) throw new AuthError('INVALID_LOGIN_CREDENTIALS');
    if (account.disabled) throw new AuthError('USER_DISABLED');
    account.lastLoginAt = now;
    return this.startSession(account, now);
  }

  /** Opens a session: a new refresh token for the account. */
  async startSession(account: Account, now: number): Promise<SignedIn> {
    const refreshToken = newRefreshToken();
    const authTime = Math.floor(now / 1000);
    this.state.sessions.push({ digest: refreshTokenDigest(refreshToken), localId: account.localId, authTime, createdAt: now });
    const own = this.state.sessions.filter((s) => s.localId === account.localId);
    if (own.length > MAX_REFRESH_TOKENS_PER_ACCOUNT) {
      const dropped = new Set(own.slice(0, own.length - MAX_REFRESH_TOKENS_PER_ACCOUNT));
      this.state.sessions = this.state.sessions.filter((s) => !dropped.has(s));
    }
    await this.persist();
    return { account, refreshToken, authTime };
  }

  /** The account and auth_time behind a refresh token. */
  session(refreshToken: string): { account: Account; authTime: number } {
    const digest = refreshTokenDigest(refreshToken);
    const session = this.state.sessions.find((s) => s.digest === digest);
    const account = session && this.byId(session.localId);
    if (!session || !account) throw new AuthError('INVALID_REFRESH_TOKEN');
    if (account.disabled) throw new AuthError('USER_DISABLED');
    return { account, authTime: session.authTime };
  }

  /**
   * Changes the display name, photo or password; null or "" clears a profile field. Every
   * value is checked before anything changes. A new password ends every session.
   */
  async updateProfile(account: Account, change: ProfileChange, now: number): Promise<Account> {
    const displayName = optionalText(change.displayName, account.displayName, MAX_DISPLAY_NAME_LENGTH, 'INVALID_DISPLAY_NAME');
    const photoUrl = optionalText(change.photoUrl, account.photoUrl, MAX_PHOTO_URL_LENGTH, 'INVALID_PHOTO_URL');
    const passwordHash = change.password === undefined ? undefined : await hashPassword(checkPassword(change.password));
    setOptional(account, 'displayName', displayName);
    setOptional(account, 'photoUrl', photoUrl);
    if (passwordHash) {
      account.passwordHash = passwordHash;
      account.passwordUpdatedAt = now;
      account.validSince = Math.floor(now / 1000);
      this.state.sessions = this.state.sessions.filter((s) => s.localId !== account.localId);
    }
    await this.persist();
    return account;
  }

  /**
   * Replaces the custom claims (the Admin SDK's `setCustomUserClaims`): `text` is a JSON object's
   * text; "{}" or "null" clears them. Reserved names and texts over 1 000 characters are refused.
   */
  async setCustomClaims(account: Account, text: unknown): Promise<Account> {
    const claims = checkClaims(text);
    if (Object.keys(claims).length === 0) delete account.customAttributes;
    else account.customAttributes = JSON.stringify(claims);
    await this.persist();
    return account;
  }

  /** The administrator's changes besides the claims: display name, verified address, disabled. */
  async adminUpdate(account: Account, change: { emailVerified?: unknown; disableUser?: unknown; validSince?: unknown }): Promise<Account> {
    if (change.emailVerified !== undefined && typeof change.emailVerified !== 'boolean') throw new AuthError('INVALID_ARGUMENT', 'emailVerified must be a boolean');
    if (change.disableUser !== undefined && typeof change.disableUser !== 'boolean') throw new AuthError('INVALID_ARGUMENT', 'disableUser must be a boolean');
    if (typeof change.emailVerified === 'boolean') account.emailVerified = change.emailVerified;
    if (typeof change.disableUser === 'boolean') {
      account.disabled = change.disableUser;
      // Disabling ends the sessions, as on the hosted service.
      if (change.disableUser) this.state.sessions = this.state.sessions.filter((s) => s.localId !== account.localId);
    }
    // The Admin SDK's revokeRefreshTokens: tokens issued before are refused, the sessions end.
    const validSince = Number(change.validSince);
    if (change.validSince !== undefined && Number.isFinite(validSince)) {
      account.validSince = Math.floor(validSince);
      this.state.sessions = this.state.sessions.filter((s) => s.localId !== account.localId);
    }
    await this.persist();
    return account;
  }

  byEmailAddress(raw: unknown): Account | undefined {
    return this.byEmail(normaliseEmail(raw));
  }

  async remove(account: Account): Promise<void> {
    this.state.accounts = this.state.accounts.filter((a) => a !== account);
    this.state.sessions = this.state.sessions.filter((s) => s.localId !== account.localId);
    this.state.outbox = this.state.outbox.filter((m) => m.localId !== account.localId);
    await this.persist();
  }

  /**
   * Puts a mail in the outbox. A reset for an unknown address is refused with EMAIL_NOT_FOUND,
   * as the official emulator and a project without e-mail enumeration protection answer.
   */
  async sendMail(
    kind: MailKind,
    target: { account: Account } | { email: unknown },
    extra: { apiKey?: string; continueUrl?: string },
    now: number,
  ): Promise<{ email: string; mail?: Mail }> {
    const account = 'account' in target ? target.account : this.byEmail(normaliseEmail(target.email));
    const email = 'account' in target ? target.account.email : normaliseEmail(target.email);
    if (!account) throw new AuthError('EMAIL_NOT_FOUND');
    const mail: Mail = {
      oobCode: randomBytes(24).toString('base64url'),
      requestType: kind,
      email: account.email,
      localId: account.localId,
      createdAt: now,
      expiresAt: now + (kind === 'VERIFY_EMAIL' ? VERIFY_EMAIL_LIFETIME_MS : PASSWORD_RESET_LIFETIME_MS),
      ...(extra.apiKey ? { apiKey: extra.apiKey } : {}),
      ...(extra.continueUrl ? { continueUrl: extra.continueUrl } : {}),
    };
    this.state.outbox.push(mail);
    await this.persist();
    return { email, mail };
  }

  /** Mails whose codes can still be used, oldest first. */
  outbox(now: number): readonly Mail[] {
    return this.state.outbox.filter((m) => m.expiresAt > now);
  }

  /** Looks a code up without using it. */
  mail(oobCode: unknown, now: number): Mail {
    if (typeof oobCode !== 'string' || oobCode === '') throw new AuthError('MISSING_OOB_CODE');
    const mail = this.state.outbox.find((m) => m.oobCode === oobCode);
    if (!mail || !this.byId(mail.localId)) throw new AuthError('INVALID_OOB_CODE');
    if (mail.expiresAt <= now) throw new AuthError('EXPIRED_OOB_CODE');
    return mail;
  }

  /** Uses a verification code: the address becomes verified and the code is spent. */
  async applyVerification(oobCode: unknown, now: number): Promise<Account> {
    const mail = this.mail(oobCode, now);
    if (mail.requestType !== 'VERIFY_EMAIL') throw new AuthError('INVALID_OOB_CODE');
    const account = this.byId(mail.localId)!;
    account.emailVerified = true;
    this.state.outbox = this.state.outbox.filter((m) => m !== mail);
    await this.persist();
    return account;
  }

  /**
   * Uses a reset code: the new password replaces the old one, the code is spent and every
   * session of the account ends (as when the hosted service changes a password).
   */
  async applyReset(oobCode: unknown, newPassword: unknown, now: number): Promise<Account> {
    const mail = this.mail(oobCode, now);
    if (mail.requestType !== 'PASSWORD_RESET') throw new AuthError('INVALID_OOB_CODE');
    const password = checkPassword(newPassword);
    const account = this.byId(mail.localId)!;
    account.passwordHash = await hashPassword(password);
    account.passwordUpdatedAt = now;
    account.validSince = Math.floor(now / 1000);
    // Following the link proves the address, as on the hosted service.
    account.emailVerified = true;
    this.state.outbox = this.state.outbox.filter((m) => m !== mail);
    this.state.sessions = this.state.sessions.filter((s) => s.localId !== account.localId);
    await this.persist();
    return account;
  }

  private persist(): Promise<void> {
    return this.queue.run(() => writeFileAtomic(this.file, JSON.stringify(this.state)));
  }
}

/** The custom claims a text stands for, checked as the hosted service checks them. */
export function checkClaims(text: unknown): Record<string, unknown> {
  if (typeof text !== 'string') throw new AuthError('INVALID_CLAIMS', 'customAttributes must be the text of a JSON object');
  if (text.length > MAX_CLAIMS_LENGTH) throw new AuthError('CLAIMS_TOO_LARGE', `Developer claims payload should not exceed ${MAX_CLAIMS_LENGTH} characters.`);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new AuthError('INVALID_CLAIMS', 'customAttributes is not valid JSON');
  }
  if (value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw new AuthError('INVALID_CLAIMS', 'customAttributes must be a JSON object');
  const reserved = RESERVED_CLAIMS.filter((name) => Object.hasOwn(value, name));
  if (reserved.length > 0) throw new AuthError('FORBIDDEN_CLAIM', `Developer claim "${reserved[0]}" is reserved and cannot be specified.`);
  return value as Record<string, unknown>;
}

function optionalText(
  value: string | null | undefined,
  current: string | undefined,
  maxLength: number,
  code: 'INVALID_DISPLAY_NAME' | 'INVALID_PHOTO_URL',
): string | undefined {
  if (value === undefined) return current;
  if (value === null || value === '') return undefined;
  if (typeof value !== 'string' || value.length > maxLength) throw new AuthError(code);
  return value;
}

function setOptional(account: Account, field: 'displayName' | 'photoUrl', value: string | undefined): void {
  if (value === undefined) delete account[field];
  else account[field] = value;
}

function profileFields(displayName?: string, photoUrl?: string): Pick<Account, 'displayName' | 'photoUrl'> {
  return { ...(displayName ? { displayName } : {}), ...(photoUrl ? { photoUrl } : {}) };
}
