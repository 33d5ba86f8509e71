// The process the backend's functions run in, as on the hosted product: its own process, with
// the administrator's access to the local servers through the emulator variables the Admin SDK
// reads. It imports the functions module (the very exports that deploy), tells the parent which
// database triggers it has, runs the events the parent sends, and serves the callable and HTTP
// functions at /{project}/{region}/{name}.
import { createServer, type Server } from 'node:http';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import express from 'express';
import type { WorkerMessage, ParentMessage, FunctionSummary } from './protocol.js';
import { useLocalAppCheck } from './app-check.js';

const source = process.env.TANDIRO_FUNCTIONS_SOURCE ?? '';
const host = process.env.TANDIRO_FUNCTIONS_HOST ?? '127.0.0.1';
const port = Number(process.env.TANDIRO_FUNCTIONS_PORT ?? '0');
const project = process.env.GCLOUD_PROJECT ?? '';
/** The hosted product's limit on a callable's request body. */
const MAX_BODY = '10mb';

type Exported = ((...args: unknown[]) => unknown) & { __endpoint?: Record<string, unknown> };

function send(message: WorkerMessage): void {
  process.send?.(message);
}

/**
 * Gives each declared parameter without a value its default, as the deploy tooling does when it
 * writes the deployment's environment.
 */
async function applyParamDefaults(): Promise<void> {
  // The SDK as the functions module resolves it (its list of parameters is process-wide).
  const params = createRequire(source).resolve('firebase-functions/params');
  const { declaredParams } = (await import(pathToFileURL(params).href)) as unknown as {
    declaredParams: Array<{ name: string; options?: { default?: unknown } }>;
  };
  for (const p of declaredParams) {
    const fallback = p.options?.default;
    if (process.env[p.name] === undefined && (typeof fallback === 'string' || typeof fallback === 'number' || typeof fallback === 'boolean')) {
      process.env[p.name] = String(fallback);
    }
  }
}

async function main(): Promise<void> {
  useLocalAppCheck(source, project);
  const mod = (await import(pathToFileURL(source).href)) as Record<string, unknown>;
  await applyParamDefaults();
  const functions = new Map<string, Exported>();
  const summaries: FunctionSummary[] = [];
  for (const [name, value] of Object.entries(mod)) {
    if (typeof value !== 'function') continue;
    const fn = value as Exported;
    if (!fn.__endpoint) continue;
    functions.set(name, fn);
    const region = Array.isArray(fn.__endpoint.region) && typeof fn.__endpoint.region[0] === 'string' ? fn.__endpoint.region[0] : 'us-central1';
    summaries.push({ name, region, endpoint: JSON.parse(JSON.stringify(fn.__endpoint)) as Record<string, unknown> });
  }

  const app = express();
  app.disable('x-powered-by');
  app.use(express.json({ limit: MAX_BODY }));
  app.all('/:project/:region/:name', (req, res) => {
    const fn = functions.get(req.params.name);
    const endpoint = fn?.__endpoint;
    if (!fn || req.params.project !== project || !endpoint || !('callableTrigger' in endpoint || 'httpsTrigger' in endpoint)) {
      res.status(404).json({ error: { status: 'NOT_FOUND', message: `no function ${req.params.name}` } });
      return;
    }
    void Promise.resolve(fn(req, res)).catch((err: unknown) => {
      console.error(`function ${req.params.name} failed:`, err instanceof Error ? err.message : err);
      if (!res.headersSent) res.status(500).json({ error: { status: 'INTERNAL', message: 'INTERNAL' } });
    });
  });
  const server: Server = createServer(app);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const address = server.address();
  const bound = typeof address === 'object' && address ? address.port : port;

  process.on('message', (raw: ParentMessage) => {
    if (raw.type === 'stop') {
      server.close(() => process.exit(0));
      server.closeAllConnections();
      return;
    }
    if (raw.type !== 'event') return;
    const fn = functions.get(raw.name);
    if (!fn) {
      send({ type: 'done', id: raw.id, error: `no function ${raw.name}` });
      return;
    }
    Promise.resolve()
      .then(() => fn(raw.event))
      .then(
        () => send({ type: 'done', id: raw.id }),
        (err: unknown) => send({ type: 'done', id: raw.id, error: err instanceof Error ? (err.stack ?? err.message) : String(err) }),
      );
  });
  process.on('disconnect', () => process.exit(0));
  send({ type: 'ready', port: bound, functions: summaries });
}

main().catch((err: unknown) => {
  send({ type: 'failed', error: err instanceof Error ? (err.stack ?? err.message) : String(err) });
  process.exit(1);
});
