// Which backend the console talks to: a hosted Firebase project (its web app's settings), or the
// local backend on this machine. Either way the operator signs in with an account of its own
// (the staff claim), and the database serves the console under the security rules. Against the
// local backend the passenger side's tools also work, with the backend's admin credential.

/** Ports of the four servers of the local backend (`emulator/`). */
export interface BackendPorts {
  database: number;
  auth: number;
  storage: number;
  platform: number;
}

/** The Firebase project's web app settings (from the Firebase console). */
export interface FirebaseWebSettings {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
}

export interface ConsoleSettings {
  projectId: string;
  /** The local backend's host and ports (unused against a hosted project). */
  host: string;
  ports: BackendPorts;
  /** Address the Firebase SDK opens for the database (`ws://` skips the long-polling detour). */
  databaseURL: string;
  /** Name of the Firebase app; lets a test run two independent consoles in one process. */
  appName?: string;
  /** Set for a hosted project: the console talks to it and to nothing local. */
  firebase?: FirebaseWebSettings;
  /** Against the local backend: the seeded operator it signs in as while nobody is signed in. */
  localOperator?: { email: string; password: string };
}

/** The operator account the local backend's seed makes (`emulator/src/seed/accounts.ts`). */
export const LOCAL_OPERATOR = { email: 'operador@tandiro.cl', password: 'tandiro-operador' };

export function localConsoleSettings(ports: BackendPorts, host = '127.0.0.1', projectId = 'demo-tandiro'): ConsoleSettings {
  return { projectId, host, ports, databaseURL: `ws://${host}:${ports.database}?ns=${projectId}`, localOperator: LOCAL_OPERATOR };
}

export function hostedConsoleSettings(firebase: FirebaseWebSettings): ConsoleSettings {
  return { projectId: firebase.projectId, host: '', ports: { database: 0, auth: 0, storage: 0, platform: 0 }, databaseURL: firebase.databaseURL, firebase };
}
