// The Firebase app and its auth client, with the auth functions the services call. A module of
// its own: a start with nobody signed in shows the login screen first and loads this after it
// (`FireService.ready()`), and the database helpers import it, so whatever reads the database
// has it too. Loading it hands the opener to `FireService`; nothing is opened until asked.
import { type FirebaseApp, getApps, initializeApp } from 'firebase/app';
import {
  type Auth,
  browserLocalPersistence,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  deleteUser,
  inMemoryPersistence,
  initializeAuth,
  onAuthStateChanged,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
} from 'firebase/auth';
import { DEFAULT_APP_NAME, provideBackendModule, type BackendSettings } from './fire.service';

/** The auth functions the services call, handed over with the opened backend. */
const sdk = {
  createUserWithEmailAndPassword,
  deleteUser,
  onAuthStateChanged,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
};
export type AuthSdk = typeof sdk;

// The SDK refuses a second emulator connection (and a second initializeAuth) on the same
// instance, and several FireService instances may share one app, so the guard lives here.
const auths = new WeakMap<FirebaseApp, Auth>();

/** Opens (or finds) the named app and its auth client, pointed at the emulator when one is given. */
function openBackend(settings: BackendSettings): { app: FirebaseApp; auth: Auth } {
  const name = settings.appName ?? DEFAULT_APP_NAME;
  const app =
    getApps().find((a) => a.name === name) ??
    (name === DEFAULT_APP_NAME ? initializeApp(settings.firebase) : initializeApp(settings.firebase, name));
  let auth = auths.get(app);
  if (!auth) {
    // No popup/redirect resolver: the app signs in with e-mail and password only. The session
    // is kept in local storage (see `sessionStorageKey` in ./fire.service, which start-up reads
    // before this module is loaded): the SDK reads it back within a few ticks, while IndexedDB
    // would first have to open (and test-write) its database.
    auth = initializeAuth(app, { persistence: [browserLocalPersistence, inMemoryPersistence] });
    const emu = settings.emulators;
    if (emu) connectAuthEmulator(auth, `http://${emu.host}:${emu.authPort}`, { disableWarnings: true });
    auths.set(app, auth);
  }
  return { app, auth };
}

provideBackendModule({ open: openBackend, sdk });
