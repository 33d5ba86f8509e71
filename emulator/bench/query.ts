// (c) A bounded query on a large node: a driver's trips ordered by `createdAt`, the newest 25
// (`limitToLast`), as the history's first page asks. Timed in the server's own code (one-shot
// reads, and the refresh of a live listen when one more trip is written), for each node size.

import { Namespace } from '../src/database/namespace.js';
import { parseWireQuery, runQuery } from '../src/database/query.js';
import { getAt } from '../src/database/tree.js';
import type { Subscriber } from '../src/database/listeners.js';
import { ms, summary } from './stats.js';

const PAGE = 25;
const READS = 200;
const WRITES = 200;

export async function benchQuery(sizes: number[]): Promise<void> {
  console.log(`(c) limitToLast(${PAGE}) on orderByChild('createdAt'): server time per query, by number of children`);
  for (const size of sizes) {
    const ns = new Namespace('bench-query');
    const trips: Record<string, object> = {};
    const t0 = Date.UTC(2026, 0, 1);
    for (let i = 0; i < size; i++) {
      trips[`t${String(i).padStart(7, '0')}`] = { createdAt: t0 + i * 60_000, fee: 1000 + (i % 50) * 10, status: 'finished', origin: { vicinity: `Calle ${i}` } };
    }
    ns.put(['trips'], trips);
    const spec = parseWireQuery({ i: 'createdAt', l: PAGE, vf: 'r' });

    let started = performance.now();
    const first = ns.read(['trips'], spec) as Record<string, unknown>;
    const firstMs = performance.now() - started;
    if (Object.keys(first).length !== PAGE) throw new Error('the query answered the wrong number of trips');

    const reads: number[] = [];
    for (let i = 0; i < READS; i++) {
      started = performance.now();
      ns.read(['trips'], spec);
      reads.push(performance.now() - started);
    }

    // A live listen of the same query; each new trip enters the window and pushes one out.
    let pushes = 0;
    const sub: Subscriber = { sendText: () => void pushes++ };
    ns.listenQuery(sub, ['trips'], 1, spec);
    const writes: number[] = [];
    for (let i = 0; i < WRITES; i++) {
      started = performance.now();
      ns.put(['trips', `n${String(i).padStart(7, '0')}`], { createdAt: t0 + (size + i) * 60_000, fee: 1500, status: 'finished' });
      writes.push(performance.now() - started);
    }
    // The same answer by sorting every child, as each query cost without the index.
    const sorts: number[] = [];
    for (let i = 0; i < 10; i++) {
      started = performance.now();
      runQuery(spec, getAt(ns.root(), ['trips']));
      sorts.push(performance.now() - started);
    }
    const r = summary(reads);
    const w = summary(writes);
    console.log(
      `    ${String(size).padStart(7)} children  first query ${ms(firstMs)} (builds the index)  ` +
        `then p50 ${ms(r.p50)} p99 ${ms(r.p99)};  write + listen refresh p50 ${ms(w.p50)} p99 ${ms(w.p99)};  ` +
        `full sort p50 ${ms(summary(sorts).p50)}`,
    );
  }
}
