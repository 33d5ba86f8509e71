// Sign-up, sign-in and sign-out with e-mail and password, the signed-in account, and the
// driver record of an account. Keeps no state: the account is the SDK's, the record the
// database's. Start-up needs this service for the sign-in state alone: the auth SDK loads at
// once only when the phone may hold a session, and the database SDK when a driver record is
// first read or written.
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import type { User } from 'firebase/auth';
import { FireService } from './fire.service';
import { dbPath } from './database-path';
import { unawaited } from './unawaited';
import type { AccountUser, DriverRecord, Keyed, NewDriverRecord, RegistrationInput } from './records';
import {
  APPROVAL_REQUIRED,
  DEFAULT_BALANCE,
  DEFAULT_PHOTO,
  DEFAULT_RATING,
  EMAIL_VERIFICATION_ON_SIGNUP,
} from '../shell/constants';

/** Live access to one driver record and a merge into it. */
export interface DriverHandle {
  readonly path: string;
  /** The record with its key, null while absent; current value first, then every change. */
  valueChanges(): Observable<Keyed<DriverRecord> | null>;
  /** Merges the given fields; resolves once written. */
  update(fields: Partial<DriverRecord>): Promise<void>;
}

@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly fire = inject(FireService);

  /** The signed-in account, or null when nobody is signed in. */
  getUserData(): AccountUser | null {
    return this.fire.loaded()?.auth.currentUser ?? null;
  }

  /** The signed-in account's user id; throws when nobody is signed in. */
  currentUid(): string {
    return this.requireUser().uid;
  }

  /**
   * The sign-in state: the current one first, then every change. On a phone that holds no
   * session the first state (signed out) comes at once, without the SDK; the changes follow
   * once something loads it (signing in does, and so does `preload()`).
   */
  authState(): Observable<AccountUser | null> {
    // With a session to read, the SDK starts loading now, not at the first subscription.
    if (!this.holdsNoSession()) this.preload();
    return new Observable<AccountUser | null>((subscriber) => {
      let stop: (() => void) | undefined;
      let closed = false;
      const told = this.holdsNoSession();
      if (told) subscriber.next(null);
      (told ? this.fire.whenLoaded() : this.fire.ready()).then(
        ({ auth, sdk }) => {
          if (closed) return;
          // The SDK starts with the state it finds; a signed-out one was told already.
          let repeat = told;
          stop = sdk.onAuthStateChanged(
            auth,
            (user) => {
              if (!(repeat && user === null)) subscriber.next(user);
              repeat = false;
            },
            (err) => subscriber.error(err),
          );
        },
        (err: unknown) => subscriber.error(err),
      );
      return () => {
        closed = true;
        stop?.();
      };
    });
  }

  /** True while the phone surely holds no session: nobody is signed in and the SDK is not loaded. */
  holdsNoSession(): boolean {
    return !this.fire.loaded() && !this.fire.mayHoldSession();
  }

  /** Starts loading the sign-in SDK ahead of the first sign-in; changes nothing. */
  preload(): void {
    this.fire.ready().catch(() => undefined);
  }

  getUser(uid: string): DriverHandle {
    const path = dbPath('drivers', uid);
    return {
      path,
      valueChanges: () =>
        this.fire.live((db, { liveRecord }) => liveRecord<DriverRecord>(db, path)),
      update: (fields) => this.merge(path, fields),
    };
  }

  /** Signs in; fails with the SDK's error (`code` such as "auth/invalid-credential"). */
  async login(email: string, password: string): Promise<AccountUser> {
    const { auth, sdk } = await this.fire.ready();
    const cred = await sdk.signInWithEmailAndPassword(auth, email, password);
    return cred.user;
  }

  async logout(): Promise<void> {
    const { auth, sdk } = await this.fire.ready();
    await sdk.signOut(auth);
  }

  /**
   * Creates the account and its driver record. Resolves once the record is stored, so a
   * reported success always leaves an account that can sign in as a driver; if the record
   * cannot be written the new account is deleted again and the error reported, so the
   * driver can simply retry with the same address. The profile update and the
   * verification mail are only requested.
   */
  async register(userInfo: RegistrationInput): Promise<void> {
    const { auth, sdk } = await this.fire.ready();
    const cred = await sdk.createUserWithEmailAndPassword(auth, userInfo.email, userInfo.password);
    const user = cred.user;
    const record: NewDriverRecord = {
      uid: user.uid,
      name: userInfo.name,
      email: userInfo.email,
      phoneNumber: userInfo.phoneNumber,
      rating: DEFAULT_RATING,
      balance: DEFAULT_BALANCE,
      photoURL: DEFAULT_PHOTO,
      canRide: !APPROVAL_REQUIRED,
      isPhoneVerified: false,
    };
    void unawaited('profile update', () => sdk.updateProfile(user, { displayName: userInfo.name, photoURL: DEFAULT_PHOTO }));
    const written = this.merge(dbPath('drivers', user.uid), { ...record });
    if (EMAIL_VERIFICATION_ON_SIGNUP) void unawaited('verification mail', () => sdk.sendEmailVerification(user));
    try {
      await written;
    } catch (err) {
      await sdk.deleteUser(user).catch((e: unknown) => console.warn('could not undo the new account:', e instanceof Error ? e.message : e));
      throw err;
    }
  }

  /** Sends the password-reset mail; fails when the address is refused. */
  async sendPasswordReset(email: string): Promise<void> {
    const { auth, sdk } = await this.fire.ready();
    await sdk.sendPasswordResetEmail(auth, email);
  }

  /** Sends the verification mail to the signed-in account's own address. */
  async sendVerificationMail(): Promise<void> {
    const { sdk } = await this.fire.ready();
    await sdk.sendEmailVerification(this.requireUser());
  }

  /**
   * The signed-in account's e-mail-verified flag, refreshed from the server first so a
   * link opened in the mail meanwhile counts; the cached flag when the refresh fails.
   */
  async isEmailVerified(): Promise<boolean> {
    const { auth, sdk } = await this.fire.ready();
    const user = this.requireUser();
    try {
      await sdk.reload(user);
    } catch {
      // Offline: the flag as last known.
    }
    return (auth.currentUser ?? user).emailVerified;
  }

  /** Merges `fields` into the record at `path`; resolves once written. */
  private async merge(path: string, fields: object): Promise<void> {
    const [db, { ref, update }] = await this.fire.withDatabase();
    await update(ref(db, path), fields as Record<string, unknown>);
  }

  private requireUser(): User {
    const user = this.fire.loaded()?.auth.currentUser;
    if (!user) throw new Error('Nobody is signed in');
    return user;
  }
}
