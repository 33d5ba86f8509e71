// Operator accounts: the custom claim `staff: true` is what the database rules grant the
// console's work to. Only the administrator gives or takes it (this module, run by
// `npm run operator` with the Admin SDK's credentials); the console never writes a claim.
import type { Auth, UserRecord } from 'firebase-admin/auth';

export interface OperatorRequest {
  email: string;
  /** The name "Atender" records; becomes the account's display name. */
  name?: string;
  /** Creates the account with this password when there is none for the address. */
  password?: string;
}

export class OperatorError extends Error {}

const isNotFound = (err: unknown) => (err as { code?: string } | null)?.code === 'auth/user-not-found';

async function byEmail(auth: Auth, email: string): Promise<UserRecord | null> {
  try {
    return await auth.getUserByEmail(email);
  } catch (err) {
    if (isNotFound(err)) return null;
    throw err;
  }
}

/** Gives the account the staff claim (creating it when a password is given), keeping its other claims. */
export async function grantStaff(auth: Auth, req: OperatorRequest): Promise<UserRecord> {
  const email = req.email.trim().toLowerCase();
  const name = req.name?.trim();
  let user = await byEmail(auth, email);
  if (!user) {
    if (!req.password) throw new OperatorError(`There is no account for ${email}; give --password to create it.`);
    if (!name) throw new OperatorError('A new operator needs --name.');
    user = await auth.createUser({ email, password: req.password, displayName: name });
  } else if (name && name !== user.displayName) {
    user = await auth.updateUser(user.uid, { displayName: name });
  }
  if (!user.displayName) throw new OperatorError(`${email} has no name yet; give --name (it is what "Atender" records).`);
  await auth.setCustomUserClaims(user.uid, { ...(user.customClaims ?? {}), staff: true });
  return auth.getUser(user.uid);
}

/**
 * Takes the staff claim away and ends the account's sessions, so the console cannot renew its
 * token. An ID token already issued keeps working for the database until it expires (at most an
 * hour), as on the hosted product.
 */
export async function revokeStaff(auth: Auth, rawEmail: string): Promise<UserRecord> {
  const email = rawEmail.trim().toLowerCase();
  const user = await byEmail(auth, email);
  if (!user) throw new OperatorError(`There is no account for ${email}.`);
  const claims = { ...(user.customClaims ?? {}) };
  delete claims['staff'];
  await auth.setCustomUserClaims(user.uid, Object.keys(claims).length > 0 ? claims : null);
  await auth.revokeRefreshTokens(user.uid);
  return auth.getUser(user.uid);
}
