// The periodic check for peers that vanished without closing their socket. Every connection is
// checked once per interval, but not all in the same tick: pinging thousands of sockets at once
// stalls the server for as long, and every write waiting behind it with it. Each connection gets
// one of `slices` slots spread over the interval and keeps it, so it is still checked exactly
// once per interval, however many others come and go.

export interface Checked {
  /** Pings the peer, or ends the connection when the previous ping went unanswered. */
  checkAlive(): void;
}

export interface LivenessOptions {
  /** Time between two checks of the same connection. */
  readonly intervalMs: number;
  /** How many ticks one interval is spread over. */
  readonly slices: number;
}

export interface LivenessChecks {
  add(conn: Checked): void;
  delete(conn: Checked): void;
  stop(): void;
}

export function startLivenessChecks(options: LivenessOptions): LivenessChecks {
  const { intervalMs, slices } = options;
  if (!(intervalMs > 0)) throw new RangeError(`intervalMs must be positive, got ${String(intervalMs)}`);
  if (!Number.isInteger(slices) || slices < 1) throw new RangeError(`slices must be a whole number of at least 1, got ${String(slices)}`);

  const slots: Array<Set<Checked>> = Array.from({ length: slices }, () => new Set());
  const slotOf = new Map<Checked, Set<Checked>>();
  let tick = 0;
  const timer = setInterval(() => {
    const due = slots[tick];
    tick = (tick + 1) % slices;
    // A check may end a connection, which leaves its slot: walk a copy.
    for (const conn of [...due]) conn.checkAlive();
  }, intervalMs / slices);
  timer.unref();

  return {
    add(conn) {
      if (slotOf.has(conn)) return;
      // The emptiest slot keeps the ticks even while connections come and go.
      let slot = slots[0];
      for (const s of slots) if (s.size < slot.size) slot = s;
      slot.add(conn);
      slotOf.set(conn, slot);
    },
    delete(conn) {
      slotOf.get(conn)?.delete(conn);
      slotOf.delete(conn);
    },
    stop() {
      clearInterval(timer);
    },
  };
}
