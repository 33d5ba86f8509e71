// Servers on free ports with temporary data folders, and SDK clients pointed at them.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, goOffline, type Database } from 'firebase/database';
import { createDatabaseServer, type DatabaseServer } from '../../src/database/server';

export const PROJECT = 'demo-db-test';

export interface Harness {
  server: DatabaseServer;
  port: number;
  dataDir: string;
  client(ns?: string, mockUserToken?: string): Database;
  rest(path: string, init?: RequestInit, ns?: string): Promise<{ status: number; body: unknown }>;
  /** Stops the server (keeps the data folder). */
  stop(): Promise<void>;
  /** Starts a new server on the same data folder and port. */
  restart(): Promise<void>;
  dispose(): Promise<void>;
}

let appCount = 0;

export async function startHarness(opts: { fsyncBeforeAck?: boolean } = {}): Promise<Harness> {
  const dataDir = await mkdtemp(join(tmpdir(), 'rtdb-'));
  const apps: FirebaseApp[] = [];
  const h: Harness = {
    server: await createDatabaseServer({ host: '127.0.0.1', port: 0, dataDir, project: PROJECT, ...opts }),
    port: 0,
    dataDir,
    client(ns = PROJECT, mockUserToken?: string) {
      const app = initializeApp(
        { projectId: PROJECT, databaseURL: `http://127.0.0.1:${h.port}?ns=${ns}` },
        `db-client-${++appCount}`,
      );
      apps.push(app);
      const db = getDatabase(app);
      connectDatabaseEmulator(db, '127.0.0.1', h.port, mockUserToken ? { mockUserToken } : {});
      return db;
    },
    async rest(path, init, ns = PROJECT) {
      const url = `http://127.0.0.1:${h.port}/${path}.json?ns=${ns}`;
      // After a restart on the same port, fetch may first try a pooled connection of the stopped
      // server; its close reaches fetch as "other side closed" before any byte reached the new
      // server, so the request is sent again once.
      const res = await fetch(url, init).catch((err: unknown) => {
        if ((err as { cause?: { code?: string } }).cause?.code !== 'UND_ERR_SOCKET') throw err;
        return fetch(url, init);
      });
      const text = await res.text();
      return { status: res.status, body: text === '' ? undefined : JSON.parse(text) };
    },
    async stop() {
      await h.server.close();
    },
    async restart() {
      h.server = await createDatabaseServer({ host: '127.0.0.1', port: h.port, dataDir, project: PROJECT, ...opts });
    },
    async dispose() {
      for (const app of apps.splice(0)) {
        goOffline(getDatabase(app));
        await deleteApp(app);
      }
      await h.server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  h.port = h.server.address().port;
  return h;
}

/** Resolves when `check` passes, polling; fails with the last error after `ms`. */
export async function eventually(check: () => void, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    try {
      check();
      return;
    } catch (err) {
      if (Date.now() > end) throw err;
      await new Promise((r) => setTimeout(r, 10));
    }
  }
}
