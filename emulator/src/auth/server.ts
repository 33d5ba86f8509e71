// The local Authentication server: the Identity Toolkit and secure-token REST calls that
// `firebase/auth` makes after `connectAuthEmulator`, plus the official emulator's outbox
// listing and action links. Nothing here logs a password, a code or a token.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, listen, readBody, readJsonObject, requestOrigin, sendJson, type ListeningServer } from '../http';
import { AccountStore, checkClaims, type Account, type MailKind, type NewAccount, type SignedIn } from './accounts';
import { failedPage, passwordChangedPage, resetFormPage, verifiedPage } from './action-page';
import { AuthError, errorBody } from './errors';
import { ID_TOKEN_LIFETIME_S, mintIdToken, readIdToken } from './tokens';

export interface AuthServerOptions {
  host: string;
  port: number;
  dataDir: string;
  project: string;
}

export interface AuthServer extends ListeningServer {
  /** Adds an account directly (the seed), with a chosen user id. */
  createAccount(input: NewAccount): Promise<Account>;
}

const TOOLKIT = '/identitytoolkit.googleapis.com/v1/accounts:';
const SECURE_TOKEN = '/securetoken.googleapis.com/v1/token';
// The Admin SDK's account calls, only with the emulator's owner credential: lookup by id or
// address (it also checks every ID token it verifies against this server), creating an account
// and the administrator's update (custom claims, display name, disabled).
const ADMIN_ACCOUNTS = /^\/identitytoolkit\.googleapis\.com\/v1\/projects\/([^/]+)\/accounts(?::(lookup|update))?$/;
const EMULATOR_PROJECTS = /^\/emulator\/v1\/projects\/([^/]+)\/(oobCodes|config|accounts)$/;
// The hosted service never hands out hashes; the SDK only checks that one is present.
const REDACTED_HASH = 'UkVEQUNURUQ=';
const MODES: Record<MailKind, string> = { VERIFY_EMAIL: 'verifyEmail', PASSWORD_RESET: 'resetPassword' };

type Body = Record<string, unknown>;

export async function createAuthServer(opts: AuthServerOptions): Promise<AuthServer> {
  const store = await AccountStore.open(opts.dataDir);
  const now = () => Date.now();

  function tokens(signedIn: SignedIn): { idToken: string; refreshToken: string; expiresIn: string } {
    return {
      idToken: mintIdToken(opts.project, signedIn.account, signedIn.authTime, now()),
      refreshToken: signedIn.refreshToken,
      expiresIn: String(ID_TOKEN_LIFETIME_S),
    };
  }

  function userOf(idToken: unknown): Account {
    if (typeof idToken !== 'string' || idToken === '') throw new AuthError('INVALID_ID_TOKEN');
    const check = readIdToken(idToken, opts.project, now());
    if (!check.ok) throw new AuthError(check.reason === 'expired' ? 'TOKEN_EXPIRED' : 'INVALID_ID_TOKEN');
    const account = store.byId(check.claims.sub);
    if (!account) throw new AuthError('USER_NOT_FOUND');
    if (account.disabled) throw new AuthError('USER_DISABLED');
    if (check.claims.iat < account.validSince) throw new AuthError('TOKEN_EXPIRED');
    return account;
  }

  const toolkit: Record<string, (body: Body, url: URL) => Promise<unknown>> = {
    async signUp(body) {
      const signedIn = await store.signUp(
        { email: body.email as string, password: body.password as string, displayName: optionalString(body.displayName) },
        now(),
      );
      return { kind: 'identitytoolkit#SignupNewUserResponse', localId: signedIn.account.localId, email: signedIn.account.email, ...tokens(signedIn) };
    },

    async signInWithPassword(body) {
      const signedIn = await store.signIn(body.email, body.password, now());
      const { account } = signedIn;
      return {
        kind: 'identitytoolkit#VerifyPasswordResponse',
        localId: account.localId,
        email: account.email,
        displayName: account.displayName ?? '',
        ...(account.photoUrl ? { profilePicture: account.photoUrl } : {}),
        registered: true,
        ...tokens(signedIn),
      };
    },

    async lookup(body) {
      return { kind: 'identitytoolkit#GetAccountInfoResponse', users: [userInfo(userOf(body.idToken))] };
    },

    async update(body) {
      if (body.oobCode !== undefined) {
        const account = await store.applyVerification(body.oobCode, now());
        return { kind: 'identitytoolkit#SetAccountInfoResponse', localId: account.localId, email: account.email, emailVerified: true };
      }
      const account = userOf(body.idToken);
      if (body.email !== undefined) {
        // Projects that protect against address probing refuse a direct change of address.
        throw new AuthError('OPERATION_NOT_ALLOWED', 'Changing the e-mail address is not supported.');
      }
      const deleted = Array.isArray(body.deleteAttribute) ? body.deleteAttribute : [];
      const updated = await store.updateProfile(
        account,
        {
          displayName: deleted.includes('DISPLAY_NAME') ? null : (body.displayName as string | null | undefined),
          photoUrl: deleted.includes('PHOTO_URL') ? null : (body.photoUrl as string | null | undefined),
          password: body.password === undefined ? undefined : (body.password as string),
        },
        now(),
      );
      const info = userInfo(updated);
      const reply: Body = {
        kind: 'identitytoolkit#SetAccountInfoResponse',
        localId: info.localId,
        email: info.email,
        displayName: info.displayName,
        photoUrl: info.photoUrl,
        emailVerified: info.emailVerified,
        passwordHash: REDACTED_HASH,
        providerUserInfo: info.providerUserInfo,
      };
      if (body.password !== undefined) {
        // The old sessions ended with the password; the caller gets a fresh one.
        Object.assign(reply, tokens(await store.startSession(updated, now())));
      }
      return reply;
    },

    async sendOobCode(body, url) {
      const extra = { apiKey: url.searchParams.get('key') ?? undefined, continueUrl: optionalString(body.continueUrl) };
      if (body.requestType === 'VERIFY_EMAIL') {
        const { email } = await store.sendMail('VERIFY_EMAIL', { account: userOf(body.idToken) }, extra, now());
        return { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email };
      }
      if (body.requestType === 'PASSWORD_RESET') {
        const { email } = await store.sendMail('PASSWORD_RESET', { email: body.email }, extra, now());
        return { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email };
      }
      if (body.requestType === undefined) throw new AuthError('MISSING_REQ_TYPE');
      throw new AuthError('INVALID_REQ_TYPE', `${String(body.requestType)} is not supported here`);
    },

    async resetPassword(body) {
      if (body.newPassword === undefined) {
        const mail = store.mail(body.oobCode, now());
        return { kind: 'identitytoolkit#ResetPasswordResponse', email: mail.email, requestType: mail.requestType };
      }
      const account = await store.applyReset(body.oobCode, body.newPassword, now());
      return { kind: 'identitytoolkit#ResetPasswordResponse', email: account.email, requestType: 'PASSWORD_RESET' };
    },

    async delete(body) {
      await store.remove(userOf(body.idToken));
      return { kind: 'identitytoolkit#DeleteAccountResponse' };
    },
  };

  async function adminCall(call: string, body: Body): Promise<unknown> {
    if (call === 'lookup') {
      const list = (v: unknown) => (v === undefined ? [] : Array.isArray(v) ? v : [v]);
      const users = [
        ...list(body.localId).map((id) => (typeof id === 'string' ? store.byId(id) : undefined)),
        ...list(body.email).map((e) => (typeof e === 'string' ? store.byEmailAddress(e) : undefined)),
      ].flatMap((a) => (a ? [userInfo(a)] : []));
      return { kind: 'identitytoolkit#GetAccountInfoResponse', ...(users.length > 0 ? { users } : {}) };
    }
    if (call === 'create') {
      const account = await store.create(
        {
          email: body.email as string,
          password: body.password as string,
          localId: optionalString(body.localId),
          displayName: optionalString(body.displayName),
          emailVerified: body.emailVerified === true,
        },
        now(),
      );
      return { kind: 'identitytoolkit#SignupNewUserResponse', localId: account.localId, email: account.email };
    }
    const account = typeof body.localId === 'string' ? store.byId(body.localId) : undefined;
    if (!account) throw new AuthError('USER_NOT_FOUND');
    // Everything is checked before anything changes.
    if (body.customAttributes !== undefined) checkClaims(body.customAttributes);
    const deleted = Array.isArray(body.deleteAttribute) ? body.deleteAttribute : [];
    if (body.displayName !== undefined || deleted.includes('DISPLAY_NAME')) {
      await store.updateProfile(account, { displayName: deleted.includes('DISPLAY_NAME') ? null : (body.displayName as string) }, now());
    }
    if (body.customAttributes !== undefined) await store.setCustomClaims(account, body.customAttributes);
    await store.adminUpdate(account, { emailVerified: body.emailVerified, disableUser: body.disableUser, validSince: body.validSince });
    return { kind: 'identitytoolkit#SetAccountInfoResponse', localId: account.localId };
  }

  async function refresh(req: IncomingMessage): Promise<unknown> {
    const raw = (await readBody(req, 16 * 1024)).toString('utf8');
    const form = (req.headers['content-type'] ?? '').includes('json')
      ? new URLSearchParams(Object.entries(parseJson(raw)).map(([k, v]): [string, string] => [k, String(v)]))
      : new URLSearchParams(raw);
    const grantType = form.get('grant_type');
    const refreshToken = form.get('refresh_token');
    if (grantType !== 'refresh_token') throw new AuthError('INVALID_GRANT_TYPE');
    if (!refreshToken) throw new AuthError('MISSING_REFRESH_TOKEN');
    const { account, authTime } = store.session(refreshToken);
    return {
      access_token: mintIdToken(opts.project, account, authTime, now()),
      expires_in: String(ID_TOKEN_LIFETIME_S),
      token_type: 'Bearer',
      refresh_token: refreshToken,
      id_token: mintIdToken(opts.project, account, authTime, now()),
      user_id: account.localId,
      project_id: opts.project,
    };
  }

  async function emulatorApi(req: IncomingMessage, res: ServerResponse, project: string, resource: string): Promise<void> {
    if (project !== opts.project) {
      throw new AuthError('NOT_FOUND', `this server serves project "${opts.project}"`, 404);
    }
    if (resource === 'oobCodes') {
      if (req.method !== 'GET') throw new HttpError(405, 'use GET');
      const origin = requestOrigin(req, server.address());
      const oobCodes = store.outbox(now()).map((m) => {
        const link = new URL('/emulator/action', origin);
        link.searchParams.set('mode', MODES[m.requestType]);
        link.searchParams.set('lang', 'es');
        link.searchParams.set('oobCode', m.oobCode);
        link.searchParams.set('apiKey', m.apiKey ?? 'fake-api-key');
        if (m.continueUrl) link.searchParams.set('continueUrl', m.continueUrl);
        return { email: m.email, requestType: m.requestType, oobCode: m.oobCode, oobLink: link.toString() };
      });
      sendJson(res, 200, { oobCodes });
      return;
    }
    if (resource === 'accounts') {
      // What the operator's console shows beside each driver; never a hash, salt or session.
      if (req.method !== 'GET') throw new HttpError(405, 'use GET');
      const accounts = store.list().map((a) => ({ localId: a.localId, email: a.email, emailVerified: a.emailVerified === true }));
      sendJson(res, 200, { accounts });
      return;
    }
    if (req.method === 'PATCH') {
      const body = await readJsonObject(req);
      const enabled = (body.signIn as { email?: { enabled?: unknown } } | undefined)?.email?.enabled;
      if (typeof enabled !== 'boolean') throw new HttpError(400, 'expected {"signIn": {"email": {"enabled": true|false}}}');
      await store.setPasswordSignIn(enabled);
    } else if (req.method !== 'GET') {
      throw new HttpError(405, 'use GET or PATCH');
    }
    sendJson(res, 200, { signIn: { email: { enabled: store.passwordSignIn } } });
  }

  async function actionLink(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const params = new URLSearchParams(url.searchParams);
    if (req.method === 'POST') {
      for (const [k, v] of new URLSearchParams((await readBody(req, 16 * 1024)).toString('utf8'))) params.set(k, v);
    }
    const oobCode = params.get('oobCode') ?? '';
    const html = (status: number, text: string) => {
      res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store', 'Referrer-Policy': 'no-referrer' });
      res.end(text);
    };
    try {
      const mail = store.mail(oobCode, now());
      const continueUrl = params.get('continueUrl') ?? mail.continueUrl;
      if (params.get('mode') === 'verifyEmail' && mail.requestType === 'VERIFY_EMAIL') {
        const account = await store.applyVerification(oobCode, now());
        html(200, verifiedPage(account.email, continueUrl));
        return;
      }
      if (params.get('mode') === 'resetPassword' && mail.requestType === 'PASSWORD_RESET') {
        const newPassword = params.get('newPassword');
        if (newPassword === null) {
          html(200, resetFormPage(mail.email, { oobCode, apiKey: params.get('apiKey') ?? undefined }));
          return;
        }
        try {
          const account = await store.applyReset(oobCode, newPassword, now());
          html(200, passwordChangedPage(account.email, continueUrl));
        } catch (err) {
          if (!(err instanceof AuthError) || (err.code !== 'WEAK_PASSWORD' && err.code !== 'MISSING_PASSWORD')) throw err;
          html(400, resetFormPage(mail.email, { oobCode, apiKey: params.get('apiKey') ?? undefined }, 'La contraseña debe tener al menos 6 caracteres.'));
        }
        return;
      }
      throw new AuthError('INVALID_OOB_CODE');
    } catch (err) {
      if (!(err instanceof AuthError)) throw err;
      html(400, failedPage(err));
    }
  }

  const server = await listen(
    opts,
    async (req, res, url) => {
      const path = url.pathname;
      if (path.startsWith(TOOLKIT)) {
        const name = path.slice(TOOLKIT.length);
        if (!Object.hasOwn(toolkit, name)) throw new AuthError('NOT_FOUND', `unknown call ${path}`, 404);
        if (req.method !== 'POST') throw new HttpError(405, 'use POST');
        sendJson(res, 200, await toolkit[name](await readJsonObject(req), url));
        return;
      }
      if (path === SECURE_TOKEN) {
        if (req.method !== 'POST') throw new HttpError(405, 'use POST');
        sendJson(res, 200, await refresh(req));
        return;
      }
      const admin = ADMIN_ACCOUNTS.exec(path);
      if (admin) {
        if (req.method !== 'POST') throw new HttpError(405, 'use POST');
        if (req.headers.authorization !== 'Bearer owner') throw new HttpError(403, 'an administrator credential is needed');
        if (admin[1] !== opts.project) throw new AuthError('NOT_FOUND', `this server serves project "${opts.project}"`, 404);
        sendJson(res, 200, await adminCall(admin[2] ?? 'create', await readJsonObject(req)));
        return;
      }
      const m = EMULATOR_PROJECTS.exec(path);
      if (m) return emulatorApi(req, res, m[1], m[2]);
      if (path === '/emulator/action') return actionLink(req, res, url);
      if (path === '/') {
        sendJson(res, 200, { authEmulator: { ready: true, project: opts.project } });
        return;
      }
      throw new AuthError('NOT_FOUND', `unknown address ${path}`, 404);
    },
    (res, err) => {
      if (err instanceof AuthError) sendJson(res, err.status, errorBody(err));
      else if (err instanceof HttpError) sendJson(res, err.status, errorBody(new AuthError('INVALID_ARGUMENT', err.message, err.status)));
      else {
        console.error(`auth: internal error: ${err instanceof Error ? err.message : String(err)}`);
        sendJson(res, 500, { error: { code: 500, message: 'INTERNAL_ERROR' } });
      }
    },
  );

  return {
    address: server.address,
    close: server.close,
    createAccount: (input) => store.create(input, now()),
  };
}

function optionalString(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function parseJson(raw: string): Body {
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as Body;
  } catch {
    // fall through
  }
  throw new HttpError(400, 'request body is not a JSON object');
}

function userInfo(account: Account) {
  const provider = {
    providerId: 'password',
    email: account.email,
    federatedId: account.email,
    rawId: account.email,
    ...(account.displayName ? { displayName: account.displayName } : {}),
    ...(account.photoUrl ? { photoUrl: account.photoUrl } : {}),
  };
  return {
    localId: account.localId,
    email: account.email,
    emailVerified: account.emailVerified,
    ...(account.displayName ? { displayName: account.displayName } : {}),
    ...(account.photoUrl ? { photoUrl: account.photoUrl } : {}),
    passwordHash: REDACTED_HASH,
    passwordUpdatedAt: account.passwordUpdatedAt,
    validSince: String(account.validSince),
    disabled: account.disabled ?? false,
    ...(account.customAttributes ? { customAttributes: account.customAttributes } : {}),
    lastLoginAt: String(account.lastLoginAt),
    createdAt: String(account.createdAt),
    providerUserInfo: [provider],
  };
}
