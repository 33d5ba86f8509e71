// Who is at the console. Only an account whose ID token carries the staff claim gets past the
// sign-in; any other account is signed out again at once with the reason. Against the local
// backend the console signs in as the seeded operator by itself while nobody is signed in (and
// nobody signed out by hand in this tab), so the one-machine roads stay one click.
import { Injectable, inject, signal } from '@angular/core';
import { onAuthStateChanged, signInWithEmailAndPassword, signOut, type User } from 'firebase/auth';
import { FireService } from './fire.service';

export type Session =
  | { kind: 'starting' }
  | { kind: 'signed-out'; error?: string }
  | { kind: 'operator'; uid: string; email: string; name: string };

export const NOT_STAFF = 'Esta cuenta no es de operador. Solo el personal de Tandiro puede entrar a la consola.';

/** The sign-in's refusals, in the console's words. */
export function signInError(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  switch (code) {
    case 'auth/invalid-credential':
    case 'auth/invalid-login-credentials':
    case 'auth/wrong-password':
    case 'auth/user-not-found':
      return 'Correo o contraseña incorrectos.';
    case 'auth/invalid-email':
      return 'Ese correo no es válido.';
    case 'auth/user-disabled':
      return 'Esta cuenta está deshabilitada.';
    case 'auth/too-many-requests':
      return 'Demasiados intentos. Espere un momento y vuelva a intentarlo.';
    case 'auth/network-request-failed':
      return 'Sin conexión con el servidor. Vuelva a intentarlo.';
    default:
      return 'No se pudo iniciar sesión. Vuelva a intentarlo.';
  }
}

/** Kept per tab: after "Cerrar sesión" the local console does not sign the seeded operator in again. */
const SIGNED_OUT_KEY = 'tandiro.console.signedOut';

function remember(signedOut: boolean): void {
  try {
    if (signedOut) sessionStorage.setItem(SIGNED_OUT_KEY, '1');
    else sessionStorage.removeItem(SIGNED_OUT_KEY);
  } catch {
    // No storage (a test in Node, a locked-down browser): nothing to remember.
  }
}

function signedOutByHand(): boolean {
  try {
    return sessionStorage.getItem(SIGNED_OUT_KEY) === '1';
  } catch {
    return false;
  }
}

@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly fire = inject(FireService);
  private readonly auth = this.fire.auth();
  readonly session = signal<Session>({ kind: 'starting' });
  private triedLocalOperator = false;

  constructor() {
    onAuthStateChanged(this.auth, (user) => void this.follow(user));
  }

  /** Signs in; resolves once the account is known to be an operator, rejects with the reason otherwise. */
  async signIn(email: string, password: string): Promise<void> {
    if (!email.trim() || !password) throw new Error('Escriba su correo y su contraseña.');
    // Once anyone signs in by hand, this page no longer signs the seeded operator in by itself.
    this.triedLocalOperator = true;
    let user: User;
    try {
      user = (await signInWithEmailAndPassword(this.auth, email.trim(), password)).user;
    } catch (err) {
      throw new Error(signInError(err), { cause: err });
    }
    if (!(await isStaff(user))) {
      await signOut(this.auth);
      throw new Error(NOT_STAFF);
    }
    remember(false);
    await this.admit(user);
  }

  async signOut(): Promise<void> {
    remember(true);
    await signOut(this.auth);
  }

  private async follow(user: User | null): Promise<void> {
    if (!user) {
      const operator = this.fire.settings.localOperator;
      if (operator && this.fire.isLocal && !this.triedLocalOperator && !signedOutByHand()) {
        // A failure (a data folder without the operator) just leaves the sign-in on screen.
        const ok = await this.signIn(operator.email, operator.password).then(
          () => true,
          () => false,
        );
        if (ok) return;
      }
      if (this.session().kind !== 'signed-out') this.session.set({ kind: 'signed-out' });
      return;
    }
    const staff = await isStaff(user).catch(() => false);
    if (this.auth.currentUser !== user) return;
    if (!staff) {
      // A session restored for an account that is not (or no longer) an operator.
      this.session.set({ kind: 'signed-out', error: NOT_STAFF });
      await signOut(this.auth);
      return;
    }
    await this.admit(user);
  }

  private async admit(user: User): Promise<void> {
    const claims = (await user.getIdTokenResult()).claims;
    if (this.auth.currentUser !== user) return;
    const name = user.displayName || (typeof claims['name'] === 'string' ? claims['name'] : '') || user.email || user.uid;
    this.session.set({ kind: 'operator', uid: user.uid, email: user.email ?? '', name });
  }
}

async function isStaff(user: User): Promise<boolean> {
  return (await user.getIdTokenResult()).claims['staff'] === true;
}
