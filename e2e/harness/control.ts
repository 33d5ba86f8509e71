// The test files run in worker processes while the backend lives in the global setup's, so what
// a test does to the servers themselves (stopping the storage mid-road) goes through this small
// HTTP endpoint on a free port: POST /storage/stop, POST /storage/start.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { inject } from 'vitest';
import type { Backend } from '../../emulator/src/backend';

export async function serveControl(backend: Backend, host: string): Promise<{ url: string; close(): Promise<void> }> {
  const actions: Record<string, () => Promise<void>> = {
    '/storage/stop': () => backend.storage.stop(),
    '/storage/start': () => backend.storage.start(),
    // The daily run over expiring documents, once the triggers of the writes so far have run.
    '/functions/remindExpiringDocuments': async () => {
      if (!backend.functions) throw new Error('the functions are not running');
      await backend.functions.settled();
      await backend.functions.runScheduled('remindExpiringDocuments');
    },
  };
  const server = createServer((req, res) => {
    const action = req.method === 'POST' ? actions[req.url ?? ''] : undefined;
    if (!action) {
      res.writeHead(404).end();
      return;
    }
    action().then(
      () => res.writeHead(204).end(),
      (err: unknown) => res.writeHead(500).end(String(err)),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${host}:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

async function post(path: string): Promise<void> {
  const response = await fetch(`${inject('control')}${path}`, { method: 'POST' });
  if (!response.ok) throw new Error(`control ${path}: HTTP ${response.status} ${await response.text()}`);
}

/** Stops the backend's storage server; uploads then cannot reach it. */
export const stopStorage = () => post('/storage/stop');
/** Starts it again on the same port, with the objects it held. */
export const startStorage = () => post('/storage/start');
/** Runs the daily run over expiring documents now. */
export const runDocumentExpiries = () => post('/functions/remindExpiringDocuments');
