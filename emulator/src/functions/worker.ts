// The process the backend's functions run in, as on the hosted product: its own process, with
// the administrator's access to the local servers through the emulator variables the Admin SDK
// reads. It imports the functions module (the very exports that deploy), tells the parent which
// database triggers it has, runs the events the parent sends, and serves the callable and HTTP
// functions at /{project}/{region}/{name}.
import { createServer, type Server } from 'node:http';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import express, { type NextFunction, type Request, type Response } from 'express';
import type { WorkerMessage, ParentMessage, FunctionSummary } from './protocol.js';
import { useLocalAppCheck } from './app-check.js';

const source = process.env.TANDIRO_FUNCTIONS_SOURCE ?? '';
const host = process.env.TANDIRO_FUNCTIONS_HOST ?? '127.0.0.1';
const port = Number(process.env.TANDIRO_FUNCTIONS_PORT ?? '0');
const project = process.env.GCLOUD_PROJECT ?? '';
/** The hosted product's limit on a callable's request body. */
const MAX_BODY = '10mb';

type Exported = ((...args: unknown[]) => unknown) & { __endpoint?: Record<string, unknown> };

/** What the body parser's refusals are told as, by their kind (its own messages quote the body). */
const BODY_ERRORS: Record<string, string> = {
  'entity.parse.failed': 'the request body is not valid JSON',
  'entity.too.large': `the request body is larger than ${MAX_BODY}`,
  'encoding.unsupported': 'the request body has an unsupported encoding',
  'charset.unsupported': 'the request body has an unsupported charset',
  'request.aborted': 'the request was aborted',
};

const STATUS_NAMES: Record<number, string> = {
  400: 'INVALID_ARGUMENT',
  401: 'UNAUTHENTICATED',
  403: 'PERMISSION_DENIED',
  404: 'NOT_FOUND',
};

/** The callable protocol's error form: `{ error: { status, message } }`. */
function sendError(res: Response, status: number, message: string): void {
  res.status(status).json({ error: { status: STATUS_NAMES[status] ?? (status >= 500 ? 'INTERNAL' : 'INVALID_ARGUMENT'), message } });
}

/**
 * Runs a scheduled function as the scheduler's HTTP call would: the SDK's handler reads the job
 * name and time from headers and answers 500 when the function threw (it logs the error itself).
 */
function runScheduled(fn: Exported, scheduleTime: string, jobName: string): Promise<void> {
  const headers: Record<string, string> = { 'x-cloudscheduler-jobname': jobName, 'x-cloudscheduler-scheduletime': scheduleTime };
  return new Promise<void>((resolve, reject) => {
    let code = 200;
    const req = { header: (name: string) => headers[name.toLowerCase()], headers, method: 'POST', body: {} };
    const res = {
      status(c: number) {
        code = c;
        return res;
      },
      send() {
        if (code >= 400) reject(new Error(`the scheduled function failed (HTTP ${String(code)}; its error is logged above)`));
        else resolve();
        return res;
      },
      end() {
        return res.send();
      },
    };
    Promise.resolve()
      .then(() => fn(req, res))
      .catch(reject);
  });
}

function send(message: WorkerMessage): void {
  process.send?.(message);
}

/**
 * Gives each declared parameter without a value its default, as the deploy tooling does when it
 * writes the deployment's environment.
 */
async function applyParamDefaults(): Promise<void> {
  // The SDK as the functions module resolves it (its list of parameters is process-wide).
  let params: string;
  try {
    params = createRequire(source).resolve('firebase-functions/params');
  } catch {
    return; // a module that does not take the SDK from its own folder declares no parameters there
  }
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
      sendError(res, 404, `no function ${req.params.name}`);
      return;
    }
    void Promise.resolve()
      .then(() => fn(req, res))
      .catch((err: unknown) => {
        console.error(`function ${req.params.name} failed:`, err instanceof Error ? err.message : err);
        if (res.headersSent) res.destroy();
        else sendError(res, 500, 'INTERNAL');
      });
  });
  app.use((req: Request, res: Response) => sendError(res, 404, `no function at ${req.path.slice(0, 200)}`));
  // Express would answer a bad body or a crash with its HTML page, which shows a stack trace
  // and the files' paths: every error leaves as the callable protocol's JSON instead.
  app.use((err: unknown, req: Request, res: Response, _next: NextFunction) => {
    const e = err as { status?: unknown; statusCode?: unknown; type?: unknown };
    const raw = typeof e.status === 'number' ? e.status : typeof e.statusCode === 'number' ? e.statusCode : 500;
    const status = raw >= 400 && raw < 600 ? raw : 500;
    if (status >= 500) console.error(`request to ${req.path.slice(0, 200)} failed:`, err instanceof Error ? err.message : err);
    if (res.headersSent) {
      res.destroy();
      return;
    }
    sendError(res, status, status >= 500 ? 'INTERNAL' : (BODY_ERRORS[String(e.type)] ?? 'the request could not be read'));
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
    if (raw.type !== 'event' && raw.type !== 'schedule') return;
    const fn = functions.get(raw.name);
    if (!fn) {
      send({ type: 'done', id: raw.id, error: `no function ${raw.name}` });
      return;
    }
    Promise.resolve()
      .then(() => (raw.type === 'event' ? fn(raw.event) : runScheduled(fn, raw.scheduleTime, raw.jobName)))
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
