// What the tests do to the backend directly, as the passenger side or an administrator would:
// through its REST forms, never through the app.
import { inject } from 'vitest';

function backend() {
  return inject('backend');
}

function authUrl(path: string): string {
  const b = backend();
  return `http://${b.host}:${b.authPort}${path}`;
}

async function json<T>(response: Response, what: string): Promise<T> {
  const body = await response.text();
  if (!response.ok) throw new Error(`${what}: HTTP ${response.status} ${body}`);
  return JSON.parse(body) as T;
}

/** Creates an e-mail/password account with no driver record (as the passenger app would). */
export async function createAccount(email: string, password: string): Promise<string> {
  const response = await fetch(authUrl('/identitytoolkit.googleapis.com/v1/accounts:signUp?key=local-api-key'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  return (await json<{ localId: string }>(response, 'account creation')).localId;
}

export interface OutboxMail {
  email: string;
  requestType: string;
  oobCode: string;
  oobLink: string;
}

/** The mails the auth service has "sent" since it started. */
export async function authOutbox(): Promise<OutboxMail[]> {
  const response = await fetch(authUrl(`/emulator/v1/projects/${backend().projectId}/oobCodes`));
  return (await json<{ oobCodes: OutboxMail[] }>(response, 'auth outbox')).oobCodes;
}

/** An address no earlier test (nor an earlier run on this backend) has used. */
export function uniqueEmail(prefix: string): string {
  return `${prefix}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}@correo.cl`;
}
