// The server's query results against the SDK's own: a client whose query is answered by the
// server must end up with exactly what a client filtering complete data locally shows.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  endBefore,
  limitToFirst,
  limitToLast,
  onChildAdded,
  onChildChanged,
  onChildMoved,
  onChildRemoved,
  onValue,
  orderByChild,
  orderByKey,
  orderByValue,
  query,
  ref,
  remove,
  set,
  startAfter,
  startAt,
  update,
  type Database,
  type Query,
  type QueryConstraint,
} from 'firebase/database';
import { eventually, startHarness, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h.dispose();
});

/** Small deterministic generator, so a failure replays. */
function rng(seed: number) {
  let s = seed >>> 0;
  return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32);
}

/** The children a query shows, in order, kept from its child events. */
function view(q: Query) {
  const rows: Array<[string, unknown]> = [];
  const at = (key: string) => rows.findIndex(([k]) => k === key);
  const place = (key: string, val: unknown, prev: string | null | undefined) => {
    rows.splice(prev ? at(prev) + 1 : 0, 0, [key, val]);
  };
  onChildAdded(q, (s, prev) => place(s.key!, s.val(), prev));
  onChildRemoved(q, (s) => rows.splice(at(s.key!), 1));
  onChildChanged(q, (s) => (rows[at(s.key!)] = [s.key!, s.val()]));
  onChildMoved(q, (s, prev) => {
    const [row] = rows.splice(at(s.key!), 1);
    place(row[0], row[1], prev);
  });
  return rows;
}

const shapes: Array<[string, QueryConstraint[]]> = [
  ['orderByChild + limitToFirst', [orderByChild('n'), limitToFirst(3)]],
  ['orderByChild + limitToLast', [orderByChild('n'), limitToLast(3)]],
  ['orderByValue + startAt + limitToFirst', [orderByValue(), startAt(2), limitToFirst(4)]],
  ['orderByKey + startAfter + limitToLast', [orderByKey(), startAfter('c'), limitToLast(2)]],
  ['orderByChild + startAt/endBefore', [orderByChild('n'), startAt(1), endBefore('m')]],
];

describe('query results match the SDK filtering complete data', () => {
  it.each(shapes)('%s', async (name, constraints) => {
    const p = `model/${name.replace(/[^a-z]+/gi, '-')}`;
    const writer: Database = h.client();
    const served = view(query(ref(h.client(), p), ...constraints));
    const local = h.client();
    onValue(ref(local, p), () => undefined); // complete data: the SDK answers the query itself
    const reference = view(query(ref(local, p), ...constraints));

    const random = rng(name.length * 7919);
    const keys = ['a', 'b', 'c', 'd', 'e', 'f', 'g', '1', '10', '2'];
    const values = () => {
      const r = random();
      if (r < 0.5) return Math.floor(random() * 6);
      if (r < 0.65) return ['a', 'm', 'z'][Math.floor(random() * 3)];
      if (r < 0.75) return random() < 0.5;
      return null;
    };
    for (let step = 0; step < 60; step++) {
      const key = keys[Math.floor(random() * keys.length)];
      const op = random();
      const byValue = name.startsWith('orderByValue');
      if (op < 0.6) await set(ref(writer, `${p}/${key}`), byValue ? values() : { n: values(), s: step });
      else if (op < 0.8) await remove(ref(writer, `${p}/${key}`));
      else {
        const other = keys[(keys.indexOf(key) + 1 + (step % (keys.length - 1))) % keys.length];
        await update(ref(writer, p), { [`${key}${byValue ? '' : '/n'}`]: values(), [other]: byValue ? step % 5 : { n: step % 5 } });
      }
      await eventually(() => expect(served).toEqual(reference));
    }
  });
});
