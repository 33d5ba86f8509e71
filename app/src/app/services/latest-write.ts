// Positions are worth sending only while they are the newest: a connection that comes back
// must send where the driver is now, once, not every position it missed in order.

/** A write of one value; `superseded()` tells it, between its steps, that a newer value waits. */
export type WriteStep<T> = (value: T, superseded: () => boolean) => Promise<void>;

interface Waiting<T> {
  value: T;
  resolve: () => void;
  reject: (err: unknown) => void;
}

/**
 * Writes values one at a time, and only while connected. A value submitted while another is
 * being written or while the connection is down replaces the one waiting instead of queueing
 * behind it (the replaced one's promise resolves without writing).
 */
export class LatestWrite<T> {
  private waiting: Waiting<T> | null = null;
  private running = false;

  constructor(
    private readonly write: WriteStep<T>,
    private readonly whenConnected: () => Promise<void>,
  ) {}

  /** Settles when this value is written (or fails), or at once once a newer value replaces it. */
  submit(value: T): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.waiting?.resolve();
      this.waiting = { value, resolve, reject };
      void this.pump();
    });
  }

  /** Drops the value waiting, if any: after a removal it must not bring the record back. */
  clear(): void {
    this.waiting?.resolve();
    this.waiting = null;
  }

  private async pump(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      while (this.waiting) {
        await this.whenConnected();
        const next = this.waiting;
        this.waiting = null;
        if (!next) break;
        try {
          await this.write(next.value, () => this.waiting !== null);
          next.resolve();
        } catch (err) {
          next.reject(err);
        }
      }
    } finally {
      this.running = false;
    }
  }
}
