// The Admin SDK, opened once per process with the deployment's own configuration (on the hosted
// product from its environment; locally the backend's emulator variables point it at the local
// servers, with the administrator's access).
import { getApp, initializeApp, type App } from 'firebase-admin/app';
import { getDatabase, type Database } from 'firebase-admin/database';

let app: App | null = null;

export function adminApp(): App {
  if (!app) {
    try {
      app = getApp();
    } catch {
      app = initializeApp();
    }
  }
  return app;
}

export function database(): Database {
  return getDatabase(adminApp());
}
