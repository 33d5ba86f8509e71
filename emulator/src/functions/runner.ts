// Runs the backend's functions on the local database's writes, as the hosted product does:
// each matching trigger gets the change after the write has been acknowledged, at least once
// (a failed run of a trigger that asks for retries is delivered again), in a process of its
// own that holds the administrator's credential. Callable functions are served on their port.
import { fork, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { ListeningServer } from '../http.js';
import type { Namespace } from '../database/namespace.js';
import type { MaybeValue } from '../database/tree.js';
import type { Requester } from '../rules/database-rules.js';
import type { FunctionSummary, ParentMessage, WorkerMessage } from './protocol.js';
import { captureChanges, cloudEvent, databaseTrigger, type Change, type DatabaseTrigger } from './triggers.js';

export interface FunctionRunnerOptions {
  /** The functions module (TypeScript or JavaScript), whose exports are the functions. */
  source: string;
  host: string;
  /** Port of the callable and HTTP functions (0: a free one). */
  port: number;
  project: string;
  /** The namespace whose writes fire the database triggers, and where its server listens. */
  database: { namespace: Namespace; host: string; port: number };
  auth: { host: string; port: number };
  storage: { host: string; port: number };
  /** Settings the functions read from their environment (the deployment's parameters and secrets). */
  env: Record<string, string>;
  /** How often each event is delivered; above 1 only to show that a function copes with duplicates. */
  deliveries?: number;
  /** Where the functions' own output goes; the process's by default. */
  log?: (line: string) => void;
}

export interface FunctionRunner extends ListeningServer {
  readonly functions: readonly FunctionSummary[];
  /** Resolves once every event delivered so far, with its retries, has been run. */
  settled(): Promise<void>;
}

/** Delays before each new delivery of a failed event whose trigger asks for retries. */
const RETRY_DELAYS_MS = [200, 1000, 3000, 10_000];
const START_TIMEOUT_MS = 60_000;
const STOP_GRACE_MS = 3000;

const tsxLoader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
const workerFile = fileURLToPath(new URL('./worker.ts', import.meta.url));

export async function startFunctions(opts: FunctionRunnerOptions): Promise<FunctionRunner> {
  const log = opts.log ?? ((line: string) => process.stderr.write(`${line}\n`));
  const dbHost = `${opts.database.host}:${String(opts.database.port)}`;
  const child = fork(workerFile, [], {
    execArgv: ['--import', tsxLoader],
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '',
      NODE_ENV: process.env.NODE_ENV ?? '',
      ...opts.env,
      GCLOUD_PROJECT: opts.project,
      FIREBASE_CONFIG: JSON.stringify({
        projectId: opts.project,
        databaseURL: `http://${dbHost}/?ns=${opts.database.namespace.name}`,
        storageBucket: `${opts.project}.appspot.com`,
      }),
      FIREBASE_DATABASE_EMULATOR_HOST: dbHost,
      FIREBASE_AUTH_EMULATOR_HOST: `${opts.auth.host}:${String(opts.auth.port)}`,
      FIREBASE_STORAGE_EMULATOR_HOST: `${opts.storage.host}:${String(opts.storage.port)}`,
      TANDIRO_FUNCTIONS_SOURCE: opts.source,
      TANDIRO_FUNCTIONS_HOST: opts.host,
      TANDIRO_FUNCTIONS_PORT: String(opts.port),
    },
  });
  const prefix = (chunk: Buffer) => {
    for (const line of chunk.toString('utf8').split('\n')) if (line.trim() !== '') log(`functions: ${line}`);
  };
  child.stdout?.on('data', prefix);
  child.stderr?.on('data', prefix);

  const ready = await new Promise<{ port: number; functions: readonly FunctionSummary[] }>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the functions did not start within 60 s')), START_TIMEOUT_MS);
    const onMessage = (m: WorkerMessage) => {
      if (m.type === 'ready') {
        clearTimeout(timer);
        child.off('exit', onExit);
        resolve(m);
      } else if (m.type === 'failed') {
        clearTimeout(timer);
        reject(new Error(`the functions could not be loaded: ${m.error}`));
      }
    };
    const onExit = (code: number | null) => {
      clearTimeout(timer);
      reject(new Error(`the functions' process ended at start (exit code ${String(code)})`));
    };
    child.on('message', onMessage);
    child.once('exit', onExit);
  }).catch((err: unknown) => {
    child.kill('SIGKILL');
    throw err;
  });

  const triggers: DatabaseTrigger[] = [];
  for (const f of ready.functions) {
    const t = databaseTrigger(f.name, f.endpoint);
    if (t) triggers.push(t);
  }
  return new Runner(child, opts, ready.port, ready.functions, triggers, log);
}

class Runner implements FunctionRunner {
  private nextId = 1;
  private readonly waiting = new Map<number, (error: string | undefined) => void>();
  /** Events of one trigger at one path run one after another, in the order of their writes. */
  private readonly chains = new Map<string, Promise<void>>();
  private readonly inFlight = new Set<Promise<void>>();
  private readonly unobserve: () => void;
  private exited = false;
  private closing: Promise<void> | null = null;

  constructor(
    private readonly child: ChildProcess,
    private readonly opts: FunctionRunnerOptions,
    private readonly port: number,
    readonly functions: readonly FunctionSummary[],
    triggers: readonly DatabaseTrigger[],
    private readonly log: (line: string) => void,
  ) {
    child.on('message', (m: WorkerMessage) => {
      if (m.type !== 'done') return;
      const resolve = this.waiting.get(m.id);
      this.waiting.delete(m.id);
      resolve?.(m.error);
    });
    child.on('exit', (code) => {
      this.exited = true;
      if (!this.closing) log(`functions: the process ended unexpectedly (exit code ${String(code)}); triggers no longer run`);
      for (const resolve of this.waiting.values()) resolve('the functions process ended');
      this.waiting.clear();
    });
    const ns = opts.database.namespace;
    this.unobserve =
      triggers.length === 0
        ? () => undefined
        : ns.observe({
            before: (writes, root, author) => {
              const changes = captureChanges(triggers, writes, root);
              if (!changes) return null;
              return (after: MaybeValue, acknowledged: Promise<void>) => {
                const list = changes(after);
                if (list.length === 0) return;
                // Delivered once the write is acknowledged; a write the disk refused fires nothing.
                acknowledged.then(
                  () => {
                    for (const c of list) this.deliver(c, author);
                  },
                  () => undefined,
                );
              };
            },
          });
  }

  address() {
    return { host: this.opts.host, port: this.port };
  }

  private deliver(change: Change, author: Requester): void {
    if (this.closing || this.exited) return;
    const event = cloudEvent(change, this.opts.database.namespace.name, author);
    const copies = Math.max(1, this.opts.deliveries ?? 1);
    const key = `${change.trigger.name}\u0000${change.path.join('/')}`;
    const previous = this.chains.get(key) ?? Promise.resolve();
    // Duplicates run side by side, as they may on the hosted product.
    const run = previous.then(() => Promise.all(Array.from({ length: copies }, () => this.runWithRetries(change.trigger, event))).then(() => undefined));
    this.chains.set(key, run);
    const tracked = run.finally(() => {
      this.inFlight.delete(tracked);
      if (this.chains.get(key) === run) this.chains.delete(key);
    });
    this.inFlight.add(tracked);
  }

  private async runWithRetries(trigger: DatabaseTrigger, event: Record<string, unknown>): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      const error = await this.runOnce(trigger.name, event);
      if (error === undefined) return;
      const again = trigger.retry && attempt < RETRY_DELAYS_MS.length && !this.closing && !this.exited;
      this.log(`functions: ${trigger.name} on ${String(event.ref)} failed${again ? ', delivered again' : ''}: ${error}`);
      if (!again) return;
      await new Promise((r) => setTimeout(r, RETRY_DELAYS_MS[attempt]));
    }
  }

  private runOnce(name: string, event: Record<string, unknown>): Promise<string | undefined> {
    if (this.exited) return Promise.resolve('the functions process ended');
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      const message: ParentMessage = { type: 'event', id, name, event };
      this.child.send(message, (err) => {
        if (err && this.waiting.delete(id)) resolve(err.message);
      });
    });
  }

  async settled(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
  }

  close(): Promise<void> {
    this.closing ??= (async () => {
      this.unobserve();
      await Promise.race([this.settled(), new Promise((r) => setTimeout(r, STOP_GRACE_MS).unref())]);
      if (this.exited) return;
      const exited = new Promise<void>((resolve) => this.child.once('exit', () => resolve()));
      this.child.send({ type: 'stop' } satisfies ParentMessage);
      const timer = setTimeout(() => this.child.kill('SIGKILL'), STOP_GRACE_MS);
      await exited;
      clearTimeout(timer);
    })();
    return this.closing;
  }
}
