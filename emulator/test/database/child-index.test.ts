// Bounded queries answered from a kept index must give what a full sort of the children gives,
// whatever mix of writes (deep, whole child, whole node, removal) came before.
import { describe, expect, it } from 'vitest';
import { Namespace } from '../../src/database/namespace';
import { parseWireQuery, runQuery } from '../../src/database/query';
import { getAt } from '../../src/database/tree';

/**
 * Returns a linear congruential generator: each call advances `s` modulo 2^32 and scales it into
 * [0, 1). The product stays below 2^53, so no digits are lost, and one seed always replays the
 * same writes.
 */
function rng(seed: number) {
  let s = seed >>> 0;
  return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32);
}

const queries: Array<Record<string, unknown>> = [
  { i: 'at', l: 3, vf: 'r' },
  { i: 'at', l: 2, vf: 'l' },
  { i: 'at', sp: 3, ep: 7, l: 4, vf: 'r' },
  { i: 'at', sp: 'b', sin: false },
  { i: 'on/flag', sp: true, ep: true },
  { i: '.value', sp: 2, l: 3, vf: 'l' },
  { i: '.key', sp: '2', ep: 'k5', l: 3, vf: 'r' },
  { i: 'at', sp: 5, sn: 'k3', l: 2, vf: 'l' },
];

describe('child index', () => {
  it('answers like a full sort after every kind of write', () => {
    const ns = new Namespace('index-test');
    const random = rng(42);
    const pick = <T>(xs: readonly T[]) => xs[Math.floor(random() * xs.length)];
    const keys = ['k1', 'k2', 'k3', 'k5', 'k10', '2', '10', 'a', 'b', 'c'];
    // 5 is listed twice to make ties common, which the query starting at value 5 and key k3
    // depends on. null removes the child.
    const values = [1, 3, 5, 5, 7, 9, 'a', 'b', true, false, null, { deep: 1 }];
    const specs = queries.map((q) => parseWireQuery(q));
    for (let step = 0; step < 400; step++) {
      const k = pick(keys);
      const roll = random();
      // One roll picks the write: 0.5 falls in the second band and merges a nested flag, 0.62
      // replaces or removes a whole child, 0.9 writes only `at`.
      if (roll < 0.45) ns.merge(['list', k], { at: pick(values) });
      else if (roll < 0.6) ns.merge(['list'], { [`${k}/on/flag`]: pick([true, false, null]) });
      else if (roll < 0.75) ns.put(['list', k], random() < 0.3 ? null : pick(values));
      else if (roll < 0.8) ns.put(['list'], { [k]: { at: pick(values) }, [pick(keys)]: 4 });
      else if (roll < 0.83) ns.put([], null);
      else ns.put(['list', k, 'at'], pick(values));
      // Querying after each write means an index kept from one step has to survive the next.
      for (const spec of specs) {
        const node = getAt(ns.root(), ['list']);
        const expected = runQuery(spec, node);
        const got = ns.read(['list'], spec);
        // Compares which keys matched, not their order or values; null counts as no match.
        expect(got === null ? [] : Object.keys(got as object).sort(), `step ${step} ${JSON.stringify(spec)}`).toEqual([...expected].sort());
      }
    }
  });
});
