// Messages between the backend and the process its functions run in.

export interface FunctionSummary {
  readonly name: string;
  readonly region: string;
  /** The export's endpoint description, as the deploy tooling reads it. */
  readonly endpoint: Record<string, unknown>;
}

export type WorkerMessage =
  | { readonly type: 'ready'; readonly port: number; readonly functions: readonly FunctionSummary[] }
  | { readonly type: 'failed'; readonly error: string }
  | { readonly type: 'done'; readonly id: number; readonly error?: string };

export type ParentMessage =
  | { readonly type: 'event'; readonly id: number; readonly name: string; readonly event: Record<string, unknown> }
  /** One run of a scheduled function, as the scheduler's call would make it. */
  | { readonly type: 'schedule'; readonly id: number; readonly name: string; readonly scheduleTime: string; readonly jobName: string }
  | { readonly type: 'stop' };
