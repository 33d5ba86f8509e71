// Where the console finds the local backend. The console is the operator's tool for the local
// backend only: it signs in to the database and storage with the emulator's admin credential.

/** Ports of the four servers of the local backend (`emulator/`). */
export interface BackendPorts {
  database: number;
  auth: number;
  storage: number;
  platform: number;
}

export interface ConsoleSettings {
  projectId: string;
  host: string;
  ports: BackendPorts;
  /** Address the Firebase SDK opens for the database (`ws://` skips the long-polling detour). */
  databaseURL: string;
  /** Name of the Firebase app; lets a test run two independent consoles in one process. */
  appName?: string;
}

export function localConsoleSettings(ports: BackendPorts, host = '127.0.0.1', projectId = 'demo-tandiro'): ConsoleSettings {
  return { projectId, host, ports, databaseURL: `ws://${host}:${ports.database}?ns=${projectId}` };
}
