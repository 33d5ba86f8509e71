import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  endAt,
  endBefore,
  equalTo,
  get,
  increment,
  limitToFirst,
  limitToLast,
  onChildAdded,
  onChildChanged,
  onChildRemoved,
  onDisconnect,
  onValue,
  orderByChild,
  orderByKey,
  orderByValue,
  push,
  query,
  ref,
  remove,
  runTransaction,
  serverTimestamp,
  set,
  startAfter,
  startAt,
  update,
  goOffline,
  type Query,
} from 'firebase/database';
import { PROJECT, eventually, startHarness, type Harness } from './harness';

let h: Harness;
let run = 0;
/** A fresh path per test, so tests share one server without cleaning up. */
const base = () => `t${++run}`;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h.dispose();
});

/** Records the child events of a query and its current keys in order. */
function watch(q: Query) {
  const events: string[] = [];
  const order: string[] = [];
  onChildAdded(q, (s, prev) => {
    events.push(`+${s.key}`);
    order.splice(prev === null || prev === undefined ? 0 : order.indexOf(prev) + 1, 0, s.key!);
  });
  onChildRemoved(q, (s) => {
    events.push(`-${s.key}`);
    order.splice(order.indexOf(s.key!), 1);
  });
  onChildChanged(q, (s) => events.push(`~${s.key}`));
  return { events, order };
}

describe('live data between clients', () => {
  it('pushes sets, deep updates and removes to another client, keeping untouched siblings', async () => {
    const p = base();
    const [a, b] = [h.client(), h.client()];
    const seen: unknown[] = [];
    onValue(ref(b, p), (s) => seen.push(s.val()));
    await eventually(() => expect(seen).toEqual([null]));

    await set(ref(a, `${p}/driver`), { name: 'Ana', car: { plate: 'AB12', type: 'x' }, balance: 3 });
    await update(ref(a, p), { 'driver/car/plate': 'CD34', 'driver/rating': 5 });
    await eventually(() =>
      expect(seen.at(-1)).toEqual({ driver: { name: 'Ana', car: { plate: 'CD34', type: 'x' }, balance: 3, rating: 5 } }),
    );
    await remove(ref(a, `${p}/driver/car`));
    await eventually(() => expect(seen.at(-1)).toEqual({ driver: { name: 'Ana', balance: 3, rating: 5 } }));
    // A listener below the write hears of it too, and only when its own value changed.
    const below: unknown[] = [];
    onValue(ref(b, `${p}/driver/name`), (s) => below.push(s.val()));
    await set(ref(a, `${p}/driver`), { name: 'Ana', balance: 4 });
    await set(ref(a, `${p}/driver`), { name: 'Bea' });
    await eventually(() => expect(below).toEqual(['Ana', 'Bea']));
    expect((await get(ref(b, p))).val()).toEqual({ driver: { name: 'Bea' } });
  });

  it('sums 100 concurrent transactions from 5 clients exactly', async () => {
    const p = `${base()}/reports/total`;
    const clients = Array.from({ length: 5 }, () => h.client());
    const results = await Promise.all(
      clients.flatMap((db) => Array.from({ length: 20 }, () => runTransaction(ref(db, p), (v: number | null) => (v ?? 0) + 7))),
    );
    expect(results.every((r) => r.committed)).toBe(true);
    expect((await h.rest(p)).body).toBe(700);
  });

  it('agrees with the client on the hash of every kind of value, so a transaction needs no retry once it has the data', async () => {
    const p = base();
    const value = {
      n: [0, -1, 0.1, 1e21, 2 ** 53, -2.5e-308, 4.450147717014403e-308],
      s: ['', 'ñandú ✓ 🚕', 'a:b'],
      b: { t: true, f: false },
      keys: { '10': 1, '9': 2, '-3': 3, a: 4, '007': 5, B: 6, '2147483648': 7 },
    };
    expect((await h.rest(p, { method: 'PUT', body: JSON.stringify(value) })).status).toBe(200);
    const db = h.client();
    // With a live listen the client holds the data, so its first attempt carries the data's hash.
    let held: unknown = null;
    onValue(ref(db, p), (s) => (held = s.val()));
    await eventually(() => expect(held).not.toBeNull());
    let calls = 0;
    const result = await runTransaction(ref(db, p), (v: typeof value | null) => {
      calls++;
      return v && { ...v, done: true };
    });
    expect(result.committed).toBe(true);
    expect(calls).toBe(1);
    expect((await h.rest(`${p}/done`)).body).toBe(true);
  });

  it('resolves server timestamps and increments on the server', async () => {
    const p = base();
    const db = h.client();
    const before = Date.now();
    await set(ref(db, p), { at: serverTimestamp(), count: increment(2) });
    await update(ref(db, p), { count: increment(3), missing: increment(-1) });
    const stored = (await h.rest(p)).body as { at: number; count: number; missing: number };
    expect(stored.count).toBe(5);
    expect(stored.missing).toBe(-1);
    expect(stored.at).toBeGreaterThanOrEqual(before);
    expect(stored.at).toBeLessThanOrEqual(Date.now());
  });

  it('carries a value of several hundred kilobytes both ways intact', async () => {
    const p = base();
    const [a, b] = [h.client(), h.client()];
    // Multi-byte characters across frame boundaries catch splitting by bytes or inside a pair.
    const big = { text: 'ñ🚕x'.repeat(60_000), list: Array.from({ length: 2000 }, (_, i) => ({ i, s: `row ${i}` })) };
    const got: unknown[] = [];
    onValue(ref(b, p), (s) => got.push(s.val()));
    await set(ref(a, p), big);
    await eventually(() => expect(got.at(-1)).toEqual(big));
    expect((await h.rest(`${p}/text`)).body).toBe(big.text);
  });

  it('runs on-disconnect writes when a client goes away, except cancelled ones', async () => {
    const p = base();
    const [leaving, staying] = [h.client(), h.client()];
    await set(ref(leaving, `${p}/presence`), { online: true });
    await onDisconnect(ref(leaving, `${p}/presence`)).remove();
    await onDisconnect(ref(leaving, `${p}/lastSeen`)).set(serverTimestamp());
    await onDisconnect(ref(leaving, `${p}/status`)).update({ state: 'offline' });
    await onDisconnect(ref(leaving, `${p}/lastSeen`)).cancel();
    const seen: unknown[] = [];
    onValue(ref(staying, p), (s) => seen.push(s.val()));
    await eventually(() => expect(seen.at(-1)).toEqual({ presence: { online: true } }));
    goOffline(leaving);
    await eventually(() => expect(seen.at(-1)).toEqual({ status: { state: 'offline' } }));
  });

  it('treats an on-disconnect update as one write per child: a child can be cancelled or replaced alone', async () => {
    const p = base();
    const [leaving, staying] = [h.client(), h.client()];
    await onDisconnect(ref(leaving, `${p}/entry`)).update({ a: 1, b: 2, c: 3 });
    await onDisconnect(ref(leaving, `${p}/entry/a`)).cancel();
    await onDisconnect(ref(leaving, `${p}/entry/b`)).set(20);
    // Re-armed on every write, as the app does with its presence entry: the last one counts.
    for (let i = 0; i < 5; i++) await onDisconnect(ref(leaving, `${p}/entry/c`)).set(i);
    const seen: unknown[] = [];
    onValue(ref(staying, p), (s) => seen.push(s.val()));
    await eventually(() => expect(seen.length).toBeGreaterThan(0));
    goOffline(leaving);
    await eventually(() => expect(seen.at(-1)).toEqual({ entry: { b: 20, c: 4 } }));
  });

  it('keeps namespaces apart', async () => {
    const p = base();
    await set(ref(h.client('demo-other'), p), 'other');
    await set(ref(h.client(), p), 'main');
    expect((await get(ref(h.client('demo-other'), p))).val()).toBe('other');
    expect((await h.rest(p, undefined, 'demo-other')).body).toBe('other');
    expect((await h.rest(p)).body).toBe('main');
  });
});

describe('queries', () => {
  it('orderByChild + equalTo gives exactly the matching children in key order and follows later writes', async () => {
    const p = base();
    const [writer, reader] = [h.client(), h.client()];
    const keys: string[] = [];
    for (const driverId of ['u1', 'u2', 'u1', 'u3', 'u1']) keys.push((await push(ref(writer, `${p}/trips`), { driverId })).key!);
    const mine = watch(query(ref(reader, `${p}/trips`), orderByChild('driverId'), equalTo('u1')));
    await eventually(() => expect(mine.order).toEqual([keys[0], keys[2], keys[4]]));
    const once = await get(query(ref(h.client(), `${p}/trips`), orderByChild('driverId'), equalTo('u1')));
    expect(Object.keys(once.val())).toEqual([keys[0], keys[2], keys[4]]);

    const later = (await push(ref(writer, `${p}/trips`), { driverId: 'u1', status: 'waiting' })).key!;
    await push(ref(writer, `${p}/trips`), { driverId: 'u2' });
    await update(ref(writer, `${p}/trips/${keys[1]}`), { driverId: 'u1' }); // joins
    await update(ref(writer, `${p}/trips/${keys[0]}`), { driverId: 'u9' }); // leaves
    await update(ref(writer, `${p}/trips/${later}`), { status: 'going' }); // changes inside
    await eventually(() => expect(mine.order).toEqual([keys[1], keys[2], keys[4], later]));
    expect(mine.events).toEqual([`+${keys[0]}`, `+${keys[2]}`, `+${keys[4]}`, `+${later}`, `+${keys[1]}`, `-${keys[0]}`, `~${later}`]);
  });

  it('equalTo with limitToLast gives the last keys among the equal values, and a page ends at a key', async () => {
    const p = base();
    const writer = h.client();
    const keys: string[] = [];
    for (const driverId of ['u1', 'u2', 'u1', 'u1', 'u0', 'u1', 'u2']) keys.push((await push(ref(writer, `${p}/trips`), { driverId })).key!);
    const trips = ref(h.client(), `${p}/trips`);
    const newest = await get(query(trips, orderByChild('driverId'), equalTo('u1'), limitToLast(2)));
    expect(Object.keys(newest.val())).toEqual([keys[3], keys[5]]);
    const page = await get(query(trips, orderByChild('driverId'), startAt('u1'), endAt('u1', keys[3]), limitToLast(2)));
    expect(Object.keys(page.val())).toEqual([keys[2], keys[3]]);
    const rest = await fetch(`http://127.0.0.1:${h.port}/${p}/trips.json?ns=${PROJECT}&orderBy="driverId"&equalTo="u1"&limitToLast=3`);
    expect(Object.keys((await rest.json()) as object).sort()).toEqual([keys[2], keys[3], keys[5]]);
  });

  it('keeps a limit window right through adds, moves and removes', async () => {
    const p = base();
    const [writer, reader] = [h.client(), h.client()];
    await set(ref(writer, p), { a: { fee: 5 }, b: { fee: 1 }, c: { fee: 9 }, d: { fee: 3 } });
    const top = watch(query(ref(reader, p), orderByChild('fee'), limitToLast(2)));
    await eventually(() => expect(top.order).toEqual(['a', 'c']));
    await set(ref(writer, `${p}/e`), { fee: 7 }); // enters, pushes a out
    await eventually(() => expect(top.order).toEqual(['e', 'c']));
    await update(ref(writer, `${p}/c`), { fee: 0 }); // falls out, a comes back
    await eventually(() => expect(top.order).toEqual(['a', 'e']));
    await remove(ref(writer, `${p}/e`)); // d refills the window
    await eventually(() => expect(top.order).toEqual(['d', 'a']));
    await set(ref(writer, p), null);
    await eventually(() => expect(top.order).toEqual([]));
  });

  it.each([
    ['startAt + limitToFirst', (r: Query) => query(r, orderByChild('n'), startAt(2), limitToFirst(2)), ['k2', 'k3']],
    ['startAfter', (r: Query) => query(r, orderByChild('n'), startAfter(3)), ['k4', 'k5']],
    ['endBefore by value', (r: Query) => query(r, orderByValue(), endBefore(2)), ['k0', 'k1']],
    ['key range', (r: Query) => query(r, orderByKey(), startAt('k1'), endBefore('k3')), ['k1', 'k2']],
    ['equalTo with a key', (r: Query) => query(r, orderByChild('n'), equalTo(4, 'k4')), ['k4']],
  ])('%s returns the right children', async (_name, make, expected) => {
    const p = base();
    const db = h.client();
    const byValue = _name.includes('value');
    const data = Object.fromEntries([0, 1, 2, 3, 4, 5].map((n) => [`k${n}`, byValue ? n : { n }]));
    await set(ref(db, p), data);
    const snap = await get(make(ref(h.client(), p)));
    expect(Object.keys(snap.val() ?? {})).toEqual(expected);
  });
});
