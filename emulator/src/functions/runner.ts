// Runs the backend's functions on the local database's writes, as the hosted product does:
// each matching trigger gets the change after the write has been acknowledged, at least once
// (a failed run of a trigger that asks for retries is delivered again), in a process of its
// own that holds the administrator's credential. Callable functions are served on their port.
// Each captured event is on file (see event-journal.ts) before its write is acknowledged and
// until its delivery has ended, so a restart runs what the last one left. Scheduled functions
// run on their schedule.
import { fork, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import path from 'node:path';
import type { ListeningServer } from '../http.js';
import type { Namespace } from '../database/namespace.js';
import type { MaybeValue } from '../database/tree.js';
import type { FunctionSummary, ParentMessage, WorkerMessage } from './protocol.js';
import { EventJournal, type JournaledEvent } from './event-journal.js';
import { captureChanges, cloudEvent, databaseTrigger, type DatabaseTrigger } from './triggers.js';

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
  /**
   * The backend's data folder: the events not yet run are kept in its functions/ folder.
   * Without it they are kept in memory only (a restart loses them).
   */
  dataDir?: string;
  /** Each event is fdatasync'd before its write is acknowledged, as the database's --fsync-before-ack. */
  fsyncBeforeAck?: boolean;
  /** Runs every scheduled function this often instead of on its own schedule (tests). */
  scheduleEveryMs?: number;
}

export interface FunctionRunner extends ListeningServer {
  readonly functions: readonly FunctionSummary[];
  /** Resolves once every event delivered so far, with its retries, has been run. */
  settled(): Promise<void>;
  /** Runs a scheduled function now (after its run under way, if any); rejects when it fails. */
  runScheduled(name: string): Promise<void>;
}

/** A scheduled function and how often it runs. */
interface Scheduled {
  readonly name: string;
  readonly jobName: string;
  readonly everyMs: number;
}

/** "every 5 minutes", "every 30 seconds", "every 1 hours": the App Engine form the SDK passes on; null for others. */
export function scheduleInterval(schedule: string): number | null {
  // "every day 00:05": once a day, counted from the start here (the hosted scheduler keeps the hour).
  if (/^every\s+day\s+\d{1,2}:\d{2}$/i.test(schedule.trim())) return 86_400_000;
  const m = /^every\s+(\d+)\s+(second|minute|hour)s?$/i.exec(schedule.trim());
  if (!m) return null;
  const n = Number(m[1]);
  if (n <= 0) return null;
  return n * { second: 1000, minute: 60_000, hour: 3_600_000 }[m[2].toLowerCase() as 'second' | 'minute' | 'hour'];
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
  const scheduled: Scheduled[] = [];
  for (const f of ready.functions) {
    const t = databaseTrigger(f.name, f.endpoint);
    if (t) triggers.push(t);
    const schedule = (f.endpoint.scheduleTrigger as { schedule?: unknown } | undefined)?.schedule;
    if (typeof schedule === 'string') {
      const everyMs = opts.scheduleEveryMs ?? scheduleInterval(schedule);
      if (everyMs === null) log(`functions: ${f.name}: schedule "${schedule}" is not of the form "every N minutes"; it runs only when asked`);
      scheduled.push({ name: f.name, jobName: `firebase-schedule-${f.name}-${f.region}`, everyMs: everyMs ?? 0 });
    }
  }
  let journal: { journal: EventJournal; unfinished: JournaledEvent[] } | null = null;
  try {
    if (opts.dataDir) journal = EventJournal.open(path.join(opts.dataDir, 'functions'), opts.fsyncBeforeAck === true, log);
  } catch (err) {
    child.kill('SIGKILL');
    throw err;
  }
  return new Runner(child, opts, ready.port, ready.functions, triggers, scheduled, journal?.journal ?? null, journal?.unfinished ?? [], log);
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
  private readonly triggers: ReadonlyMap<string, DatabaseTrigger>;
  /** The run under way (or last run) of each scheduled function: one at a time. */
  private readonly scheduledRuns = new Map<string, Promise<void>>();
  private readonly timers: NodeJS.Timeout[] = [];

  constructor(
    private readonly child: ChildProcess,
    private readonly opts: FunctionRunnerOptions,
    private readonly port: number,
    readonly functions: readonly FunctionSummary[],
    triggers: readonly DatabaseTrigger[],
    private readonly scheduled: readonly Scheduled[],
    private readonly journal: EventJournal | null,
    unfinished: readonly JournaledEvent[],
    private readonly log: (line: string) => void,
  ) {
    this.triggers = new Map(triggers.map((t) => [t.name, t]));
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
                // On file now, before the write's acknowledgement can reach its client.
                const events = list.map((c) => {
                  const event = cloudEvent(c, ns.name, author);
                  const ref = c.path.join('/');
                  return { trigger: c.trigger, ref, event, seq: this.record(c.trigger.name, ref, event) };
                });
                // Delivered once the write is acknowledged; a write the disk refused fires nothing.
                acknowledged.then(
                  () => {
                    for (const e of events) this.deliver(e.trigger, e.ref, e.event, e.seq);
                  },
                  () => {
                    for (const e of events) if (e.seq !== null) this.journal?.done(e.seq);
                  },
                );
              };
            },
          });
    // What the last run left unfinished goes first, ahead of any new write on the same path.
    for (const e of unfinished) {
      const trigger = this.triggers.get(e.name);
      if (trigger) {
        this.deliver(trigger, e.path, e.event, e.seq);
      } else {
        log(`functions: dropped an event of ${e.name} on ${e.path} left from the last run: the functions have no such trigger now`);
        journal?.done(e.seq);
      }
    }
    if (unfinished.length > 0) log(`functions: delivering ${unfinished.length} event(s) left unfinished by the last run`);
    for (const s of scheduled) {
      if (s.everyMs <= 0) continue;
      const timer = setInterval(() => {
        // A run still under way when the next is due: that one is skipped, as the scheduler would.
        if (this.scheduledRuns.has(s.name) || this.closing || this.exited) return;
        this.runScheduled(s.name).catch(() => undefined);
      }, s.everyMs);
      timer.unref();
      this.timers.push(timer);
    }
  }

  /** Puts an event on file; a disk that refuses is logged, and the event still runs (from memory). */
  private record(name: string, ref: string, event: Record<string, unknown>): number | null {
    if (!this.journal) return null;
    try {
      return this.journal.add(name, ref, event);
    } catch (err) {
      this.log(`functions: could not keep the event of ${name} on ${ref} on file (${(err as Error).message}); a restart now would lose it`);
      return null;
    }
  }

  runScheduled(name: string): Promise<void> {
    const s = this.scheduled.find((x) => x.name === name);
    if (!s) return Promise.reject(new Error(`no scheduled function ${name}`));
    const previous = this.scheduledRuns.get(name) ?? Promise.resolve();
    const run = previous
      .catch(() => undefined)
      .then(async () => {
        const error = await this.send((id) => ({ type: 'schedule', id, name, scheduleTime: new Date().toISOString(), jobName: s.jobName }));
        if (error !== undefined) {
          this.log(`functions: scheduled ${name} failed: ${error}`);
          throw new Error(`scheduled ${name} failed: ${error}`);
        }
      });
    this.scheduledRuns.set(name, run);
    void run
      .finally(() => {
        if (this.scheduledRuns.get(name) === run) this.scheduledRuns.delete(name);
      })
      .catch(() => undefined);
    return run;
  }

  address() {
    return { host: this.opts.host, port: this.port };
  }

  private deliver(trigger: DatabaseTrigger, ref: string, event: Record<string, unknown>, seq: number | null): void {
    // Not run now; it stays on file for the next start.
    if (this.closing || this.exited) return;
    const copies = Math.max(1, this.opts.deliveries ?? 1);
    const key = `${trigger.name}\u0000${ref}`;
    const previous = this.chains.get(key) ?? Promise.resolve();
    // Duplicates run side by side, as they may on the hosted product.
    const run = previous.then(async () => {
      const ended = await Promise.all(Array.from({ length: copies }, () => this.runWithRetries(trigger, event)));
      // Cut short by a stop: left on file, to run after the restart.
      if (seq !== null && ended.every(Boolean)) this.journal?.done(seq);
    });
    this.chains.set(key, run);
    const tracked = run.finally(() => {
      this.inFlight.delete(tracked);
      if (this.chains.get(key) === run) this.chains.delete(key);
    });
    this.inFlight.add(tracked);
  }

  /** False when a stop or the process's end cut the delivery short (the event is still owed). */
  private async runWithRetries(trigger: DatabaseTrigger, event: Record<string, unknown>): Promise<boolean> {
    for (let attempt = 0; ; attempt++) {
      if (this.exited) return false;
      const error = await this.send((id) => ({ type: 'event', id, name: trigger.name, event }));
      if (error === undefined) return true;
      // A run the process's end cut short, or retries a stop cut short, are still owed.
      const owed = this.exited || (this.closing !== null && trigger.retry);
      const again = trigger.retry && attempt < RETRY_DELAYS_MS.length && !owed;
      const outcome = again ? ', delivered again' : owed ? '; kept to run after the restart' : trigger.retry ? '; no retries left, dropped' : '; dropped';
      this.log(`functions: ${trigger.name} on ${String(event.ref)} failed${outcome}: ${error}`);
      if (!again) return !owed;
      await new Promise((r) => setTimeout(r, RETRY_DELAYS_MS[attempt]));
    }
  }

  private send(message: (id: number) => ParentMessage): Promise<string | undefined> {
    if (this.exited) return Promise.resolve('the functions process ended');
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.child.send(message(id), (err) => {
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
      for (const t of this.timers) clearInterval(t);
      const scheduledRuns = Promise.allSettled([...this.scheduledRuns.values()]);
      await Promise.race([Promise.all([this.settled(), scheduledRuns]), new Promise((r) => setTimeout(r, STOP_GRACE_MS).unref())]);
      this.journal?.close();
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
