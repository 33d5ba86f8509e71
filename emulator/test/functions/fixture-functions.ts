// A small functions module for the runner's tests, built with the functions' own SDK: a trigger
// that counts the writes it sees, one that takes its time, scheduled functions and HTTP
// endpoints that fail in the ways the server must answer as JSON.
import { createRequire } from 'node:module';

const fromFunctions = createRequire(new URL('../../../functions/package.json', import.meta.url));
type Handler = (...args: never[]) => unknown;
const { onValueWritten } = fromFunctions('firebase-functions/v2/database') as { onValueWritten: (ref: string, h: Handler) => unknown };
const { onSchedule } = fromFunctions('firebase-functions/v2/scheduler') as { onSchedule: (schedule: string, h: Handler) => unknown };
const { onCall } = fromFunctions('firebase-functions/v2/https') as { onCall: (h: Handler) => unknown };
const { initializeApp } = fromFunctions('firebase-admin/app') as { initializeApp: () => unknown };
const { getDatabase } = fromFunctions('firebase-admin/database') as {
  getDatabase: () => {
    ref(path: string): {
      set(v: unknown): Promise<void>;
      push(v: unknown): Promise<unknown>;
      transaction(update: (v: number | null) => number): Promise<unknown>;
    };
  };
};

initializeApp();
const db = getDatabase();
const count = (path: string) => db.ref(path).transaction((n) => (n ?? 0) + 1);

// The backend's database opens before this module has loaded: writes made meanwhile must wait.
await new Promise((r) => setTimeout(r, 400));

interface WrittenEvent {
  params: Record<string, string>;
  data: { after: { val(): unknown } };
}

/** Counts each write to orders/{id} in seen/{id}. */
export const countOrders = onValueWritten('orders/{id}', (event: WrittenEvent) => count(`seen/${event.params.id}`));

/** Runs until the written value's `until` (epoch ms), then counts the write in seen/{id}. */
export const slowOrders = onValueWritten('slow/{id}', async (event: WrittenEvent) => {
  const until = (event.data.after.val() as { until?: number } | null)?.until ?? 0;
  await new Promise((r) => setTimeout(r, Math.max(0, until - Date.now())));
  await count(`seen/${event.params.id}`);
});

export const tick = onSchedule('every 5 minutes', async (event: { scheduleTime: string; jobName?: string }) => {
  await db.ref('ticks').push({ scheduleTime: event.scheduleTime, jobName: event.jobName ?? null });
});

let running = 0;
/** Takes 300 ms and records how many of its runs overlapped (never more than one). */
export const slowTick = onSchedule('every 1 minutes', async () => {
  running++;
  await db.ref('slowTick/overlap').transaction((n) => Math.max(n ?? 0, running));
  await new Promise((r) => setTimeout(r, 300));
  running--;
});

export const failingTick = onSchedule('every 1 minutes', () => {
  throw new Error('the sweep failed');
});

export const echo = onCall((request: { data: unknown }) => request.data);

type Raw = ((req: unknown, res: unknown) => unknown) & { __endpoint?: Record<string, unknown> };
const http = (fn: Raw): Raw => Object.assign(fn, { __endpoint: { platform: 'gcfv2', httpsTrigger: {} } });

/** Endpoints outside the SDK's own error handling: a throw, and a rejection. */
export const throws = http(() => {
  throw new Error(`crashed in ${import.meta.url}`);
});
export const rejects = http(() => Promise.reject(new Error(`crashed in ${import.meta.url}`)));
