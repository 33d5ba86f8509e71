import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLivenessChecks, type Checked, type LivenessChecks } from '../../src/database/liveness.js';

const INTERVAL = 30_000;
const SLICES = 100;

/** A connection that notes when it was checked. */
function peer(log: Map<Checked, number[]>): Checked {
  const conn: Checked = { checkAlive: () => log.get(conn)!.push(Date.now()) };
  log.set(conn, []);
  return conn;
}

describe('liveness checks', () => {
  let checks: LivenessChecks;
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
    checks = startLivenessChecks({ intervalMs: INTERVAL, slices: SLICES });
  });
  afterEach(() => {
    checks.stop();
    vi.useRealTimers();
  });

  it('checks each connection once per interval, a hundredth of them per tick', async () => {
    const log = new Map<Checked, number[]>();
    for (let i = 0; i < 5000; i++) checks.add(peer(log));
    const perTick = new Map<number, number>();
    await vi.advanceTimersByTimeAsync(2 * INTERVAL);
    for (const times of log.values()) {
      expect(times).toHaveLength(2);
      expect(times[1] - times[0]).toBe(INTERVAL);
      for (const t of times) perTick.set(t, (perTick.get(t) ?? 0) + 1);
    }
    expect(Math.max(...perTick.values())).toBe(5000 / SLICES);
  });

  it('keeps a connection on its cadence when most others leave, and checks no leaver', async () => {
    const log = new Map<Checked, number[]>();
    const all = Array.from({ length: 1000 }, () => peer(log));
    for (const conn of all) checks.add(conn);
    await vi.advanceTimersByTimeAsync(INTERVAL);
    const [stayer, ...leavers] = [...all].reverse(); // the last one to join, checked late in the round
    for (const conn of leavers) checks.delete(conn);
    await vi.advanceTimersByTimeAsync(2 * INTERVAL);
    const times = log.get(stayer)!;
    expect(times).toHaveLength(3);
    expect(times[1] - times[0]).toBe(INTERVAL);
    expect(times[2] - times[1]).toBe(INTERVAL);
    for (const conn of leavers) expect(log.get(conn)!.every((t) => t <= INTERVAL)).toBe(true);
  });

  it('lets a check end its own connection without skipping the others of its tick, and checks a joiner within one interval', async () => {
    const single = startLivenessChecks({ intervalMs: INTERVAL, slices: 1 });
    try {
      let endedChecks = 0;
      const ended: Checked = {
        checkAlive: () => {
          endedChecks++;
          single.delete(ended);
        },
      };
      const log = new Map<Checked, number[]>();
      single.add(ended);
      single.add(peer(log));
      await vi.advanceTimersByTimeAsync(INTERVAL / 3);
      const joiner = peer(log);
      single.add(joiner);
      await vi.advanceTimersByTimeAsync(2 * INTERVAL);
      expect(endedChecks).toBe(1);
      expect([...log.values()].map((t) => t.length)).toEqual([2, 2]);
      expect(log.get(joiner)![0]).toBe(INTERVAL);
    } finally {
      single.stop();
    }
  });

  it('refuses settings that would never check anything', () => {
    expect(() => startLivenessChecks({ intervalMs: 0, slices: 10 })).toThrow('intervalMs must be positive, got 0');
    expect(() => startLivenessChecks({ intervalMs: 1000, slices: 0 })).toThrow('slices must be a whole number of at least 1, got 0');
  });
});
